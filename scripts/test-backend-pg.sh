#!/usr/bin/env bash
# Runs the backend suite a second time on PostgreSQL, in a throwaway cluster, with a throwaway
# Redis for the tests of several processes.
# Without PostgreSQL installed this is skipped on a laptop and fails in CI.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  if [ "${CI:-}" = "true" ]; then
    echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2
    exit 1
  fi
  echo "PostgreSQL run skipped: PostgreSQL is not installed (apt-get install -y postgresql)"
  exit 0
fi
url=$(scripts/pg-test-server.sh start)
# With Redis the cluster tests (several processes on one database) run too.
redis=""
if command -v redis-server >/dev/null 2>&1; then
  redis=$(scripts/redis-test-server.sh start)
elif [ "${CI:-}" = "true" ]; then
  echo "redis-server is not installed (apt-get install -y redis-server)" >&2
  exit 1
else
  echo "Cluster tests skipped: redis-server is not installed (apt-get install -y redis-server)"
fi
DATABASE_URL="$url" REDIS_URL="$redis" npm run test:pg -w backend

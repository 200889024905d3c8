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
# Whatever this run starts it stops again, also when the suite fails or is interrupted; a
# server that was up before (a developer's) is left as it was.
stop_pg=""
stop_redis=""
cleanup() {
  [ -z "$stop_redis" ] || scripts/redis-test-server.sh stop
  [ -z "$stop_pg" ] || scripts/pg-test-server.sh stop
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM
scripts/pg-test-server.sh status || stop_pg=1
url=$(scripts/pg-test-server.sh start)
# With Redis the cluster tests (several processes on one database) run too.
redis=""
if command -v redis-server >/dev/null 2>&1; then
  scripts/redis-test-server.sh status || stop_redis=1
  redis=$(scripts/redis-test-server.sh start)
elif [ "${CI:-}" = "true" ]; then
  echo "redis-server is not installed (apt-get install -y redis-server)" >&2
  exit 1
else
  echo "Cluster tests skipped: redis-server is not installed (apt-get install -y redis-server)"
fi
DATABASE_URL="$url" REDIS_URL="$redis" npm run test:pg -w backend

#!/usr/bin/env bash
# Runs the backend suite a second time on PostgreSQL, in a throwaway cluster.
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
DATABASE_URL="$url" npm run test:pg -w backend

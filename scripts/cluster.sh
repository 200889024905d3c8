#!/usr/bin/env bash
# Starts several backend processes behind one port (PORT, default 4000), with DATABASE_URL
# (PostgreSQL) and REDIS_URL from the environment. One of them leads the engines.
# Usage: scripts/cluster.sh [workers]    (default: WORKERS, else the cores less one)
#   kill -HUP <pid>   restarts the workers one after another
#   kill -TERM <pid>  drains them all and stops
set -euo pipefail
cd "$(dirname "$0")/../backend"
if [ -n "${1:-}" ]; then export WORKERS="$1"; fi
# Runs the compiled backend: after a deploy, `npm run build` then `kill -HUP` picks it up.
[ -f dist/cluster.js ] || node scripts/build.mjs
exec node dist/cluster.js

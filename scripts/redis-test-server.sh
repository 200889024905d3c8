#!/usr/bin/env bash
# Starts a throwaway Redis for the backend's cluster tests and prints its URL.
# Usage: scripts/redis-test-server.sh start|stop|status   (REDISTEST_DIR and REDISTEST_PORT may
# be set); status succeeds while it runs.
set -euo pipefail
dir=${REDISTEST_DIR:-/tmp/brivora-redistest}
port=${REDISTEST_PORT:-63799}
command -v redis-server >/dev/null 2>&1 || { echo "redis-server not found (apt-get install -y redis-server)" >&2; exit 1; }
case "${1:-start}" in
  start)
    mkdir -p "$dir"
    if ! redis-cli -p "$port" ping >/dev/null 2>&1; then
      # In memory only, on the loopback address: nothing of a test run outlives it.
      redis-server --port "$port" --bind 127.0.0.1 --save '' --appendonly no \
        --dir "$dir" --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" >/dev/null
      for _ in $(seq 1 50); do
        redis-cli -p "$port" ping >/dev/null 2>&1 && break
        sleep 0.1
      done
      redis-cli -p "$port" ping >/dev/null 2>&1 || { echo "Redis did not start (see $dir/redis.log)" >&2; exit 1; }
    fi
    echo "redis://127.0.0.1:$port"
    ;;
  stop)
    redis-cli -p "$port" shutdown nosave >/dev/null 2>&1 || true
    ;;
  status)
    redis-cli -p "$port" ping >/dev/null 2>&1
    ;;
  *)
    echo "usage: $0 start|stop|status" >&2
    exit 2
    ;;
esac

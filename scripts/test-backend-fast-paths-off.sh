#!/usr/bin/env bash
# Runs the backend suites that poll game state, receive pushes or read response headers a
# second time on SQLite with FAST_PATHS=off: the routes answer every poll, socket.io's own
# adapter sends every push and helmet sets the headers of each reply. Both ways must give the
# same answers. The other suites (money under kills, conservation, randomness, the operator
# command, the rules) take the same path either way.
set -euo pipefail
cd "$(dirname "$0")/../backend"
DATABASE_URL= FAST_PATHS=off exec npx vitest run \
  src/http/ \
  src/realtime/ \
  src/server.test.ts \
  src/static_files.test.ts \
  src/auth/access_cache.test.ts \
  src/games/round_routes.test.ts \
  src/games/poll_cache.test.ts \
  src/games/wingo/wingo.test.ts \
  src/aviator/aviator.test.ts \
  src/cards/cards.test.ts \
  src/security/headers.test.ts \
  src/security/hostile_input.test.ts \
  src/security/realtime_isolation.test.ts \
  src/security/sessions.test.ts \
  src/wallet/safe.test.ts \
  src/payments/deposits.test.ts \
  src/payments/withdrawals.test.ts

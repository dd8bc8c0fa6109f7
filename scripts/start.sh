#!/usr/bin/env bash
# npm start: builds the app with the development profile, then runs the development stack and the
# web host on loopback, printing the address to open and each SMS code issued, until Ctrl-C.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
# Before building: a build would replace dist/ under an instance that is still running.
npx tsx scripts/start_ports.ts
echo "== building the app (development profile)"
QUELVA_PROFILE=development NODE_ENV=production npx vite build --logLevel warn
exec npx tsx scripts/start.ts

#!/usr/bin/env bash
# Everything CI runs: lint, type-check, generated-code drift, unit tests (Node), browser tests (Chromium).
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
bash scripts/ensure_chromium.sh
mkdir -p .tmp
rm -f .tmp/unit.json .tmp/e2e.json
trap 'node scripts/test_summary.mjs .tmp/unit.json .tmp/e2e.json' EXIT
echo "== lint"; npx biome check --error-on-warnings .
echo "== typecheck"; npx tsc --noEmit -p tsconfig.json
if [ -f buf.gen.yaml ]; then echo "== generated code"; bash scripts/check_generated.sh; fi
echo "== region data"; npm run -s check:regions
echo "== unit"; npx vitest run --project unit --reporter=default --reporter=json --outputFile.json=.tmp/unit.json
echo "== browser"; npx vitest run --project e2e --reporter=default --reporter=json --outputFile.json=.tmp/e2e.json

#!/usr/bin/env bash
# npm test: every check and test, failing on the first failure.
set -euo pipefail
export VITE_CONFIG_NATIVE_IGNORE_WARNING=true
cd "$(dirname "$0")/.."
rm -rf test-output/*.json
bash scripts/ensure-system.sh
echo "== lint and types"
npx tsc -p tsconfig.json --noEmit
npx eslint . --max-warnings=0
npx prettier --check . >/dev/null || { npx prettier --check .; exit 1; }
node scripts/check-hindi.mjs
echo "== unit tests (Node)"
npx vitest run --project unit --reporter=default --reporter=json --outputFile.json=test-output/vitest-unit.json
echo "== component tests (Chromium)"
npx vitest run --project browser --reporter=default --reporter=json --outputFile.json=test-output/vitest-browser.json
echo "== end-to-end tests"
npx vite build --logLevel warn
npx playwright test
node scripts/summary.mjs

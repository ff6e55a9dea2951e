#!/usr/bin/env bash
# Every test: typecheck, jest (app and server), then the browser tests on the web build.
# Ends with one line "N passed, N failed" over jest and the browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."

[ -d node_modules ] || npm ci

status=0
rm -rf test-results && mkdir -p test-results

echo "== typecheck"
npx tsc --noEmit || status=1

echo "== jest"
npx jest --ci --json --outputFile=test-results/jest.json || status=1

echo "== browser tests"
chromium=$(npx tsx -e "import { findChromium } from './e2e/support/chromium'; console.log(findChromium() ?? '')")
browser_ran=0
if [ -z "$chromium" ]; then
  if [ -n "${CI:-}" ]; then
    echo "No Chromium found (install Debian's chromium or set CHROMIUM_PATH): browser tests are required in CI."
    status=1
  else
    echo "Browser tests skipped: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)."
  fi
else
  rm -f test-results/browser.json
  if EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist > test-results/export.log 2>&1; then
    npx playwright test || status=1
    browser_ran=1
  else
    cat test-results/export.log
    echo "The web build failed."
    status=1
  fi
fi

node scripts/summary.mjs "$browser_ran" || status=1
exit $status

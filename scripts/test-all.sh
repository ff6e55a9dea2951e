#!/usr/bin/env bash
# Every test: typecheck, jest (app and server), then the browser tests on the web build.
# Ends with one line "N passed, N failed" over everything that ran; a failed typecheck, web
# build, a native bundle, a missing browser in CI, or a test runner that fails without a failed
# test in its report (nothing matched, a broken configuration) each count as one failure.
set -uo pipefail
cd "$(dirname "$0")/.."

[ -d node_modules ] || npm ci

rm -rf test-results && mkdir -p test-results
problems=0
browser_ran=0

echo "== typecheck"
npx tsc --noEmit || problems=$((problems + 1))

echo "== jest"
# The server tests run twice: on SQLite, and on PostgreSQL in a throwaway cluster (Debian's postgresql).
jest_skip=()
if [ -z "$(npx tsx -e "import { postgresBin } from './server/test/postgres/cluster'; console.log(postgresBin() ?? '')")" ]; then
  if [ -n "${CI:-}" ]; then
    echo "No PostgreSQL found (install Debian's postgresql or set PG_BIN): the server's PostgreSQL tests are required in CI."
    problems=$((problems + 1))
  else
    echo "The server's PostgreSQL tests skipped: no PostgreSQL found (install Debian's postgresql or set PG_BIN)."
  fi
  jest_skip=(--ignoreProjects server-postgres)
fi
npx jest --ci --json --outputFile=test-results/jest.json "${jest_skip[@]}"
jest_status=$?

# The phones' bundles: an import that breaks only on Android or iOS fails here, not on a phone.
# They are release bundles, so they are given the settings a release must have.
for platform in android ios; do
  echo "== $platform bundle"
  if ! EXPO_OFFLINE=1 CI=1 EXPO_PUBLIC_API_BASE_URL=https://lockers.example/api/ EXPO_PUBLIC_LOCKER_QR_PREFIX=https://lockers.test \
      npx expo export --platform "$platform" --output-dir "test-results/$platform" \
      > "test-results/$platform.log" 2>&1; then
    tail -40 "test-results/$platform.log"
    echo "The $platform bundle failed."
    problems=$((problems + 1))
  fi
done

echo "== browser tests"
browser_status=0
chromium=$(npx tsx -e "import { findChromium } from './e2e/support/chromium'; console.log(findChromium() ?? '')")
if [ -z "$chromium" ]; then
  if [ -n "${CI:-}" ]; then
    echo "No Chromium found (install Debian's chromium or set CHROMIUM_PATH): browser tests are required in CI."
    problems=$((problems + 1))
  else
    echo "Browser tests skipped: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)."
  fi
elif node scripts/build-web.mjs --output-dir dist > test-results/export.log 2>&1; then
  # Playwright's own exit code decides the stage: its report alone would look green when nothing ran.
  npx playwright test
  browser_status=$?
  browser_ran=1
else
  cat test-results/export.log
  echo "The web build failed."
  problems=$((problems + 1))
fi

node scripts/summary.mjs "$browser_ran" "$problems" "$jest_status" "$browser_status"

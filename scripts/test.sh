#!/usr/bin/env bash
# The whole test suite: lint, format check, type check, unit tests (in three
# time zones), production build and the update check's distribution build,
# the phone projects synced with the production build and checked, browser
# tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser

step() { echo; echo "==> $*"; }
step "lint";          npx eslint .
step "format check";  npx prettier --check .
step "type check";    npm run --silent typecheck
step "unit tests";    npm run --silent test:unit
step "build";         node scripts/build.mjs && node scripts/build-distribution.mjs
step "phone projects"; bash scripts/cap.sh sync && node scripts/check-native.mjs
step "browser tests"; npm run --silent test:e2e
echo; echo "All checks passed."

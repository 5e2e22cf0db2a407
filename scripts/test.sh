#!/usr/bin/env bash
# Runs every check and test: lint, type check, unit and server tests, build, native projects,
# browser tests, then the server and browser tests again on a set clock.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
source scripts/deps.sh

stage=""
header() {
  stage=$1
  printf '\n===== %s =====\n' "$stage"
}
trap 'status=$?; if [[ $status -ne 0 ]]; then printf "\nFAILED: %s (exit %s)\n" "$stage" "$status" >&2; fi' EXIT

header "Dependencies"
ensure_deps

header "Lint"
npm run lint --silent

header "Type check"
npm run typecheck --silent

header "Unit and server tests"
npx vitest run

header "Build"
npm run build --silent

header "Native projects"
# cap sync of the built app on a copy of android/ and ios/, checked against what the app needs
npx vitest run src/platform/native/projects.test.ts

header "Browser"
bash scripts/ensure-browser.sh

header "Browser tests"
# spec files three at a time: the two walks alone take minutes
npm run test:e2e --silent -- --jobs 3

header "WebKit and Firefox"
npm run test:engines --silent

# the same suites on a clock set to a weekend day at a year's turn: last month in last
# year, the day just begun (the full sweep: npm run test:dates)
header "Dated runs"
bash scripts/test-dates.sh --no-build 2028-01-01T00:01:00+08:00
bash scripts/test-dates.sh --server-only 2027-12-31T23:59:00+08:00

stage=""
printf '\nAll checks and tests passed.\n'

#!/usr/bin/env bash
# Runs every check and test: lint, type check, unit and server tests, build, native projects, browser tests.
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
npm run test:e2e --silent

stage=""
printf '\nAll checks and tests passed.\n'

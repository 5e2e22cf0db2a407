#!/usr/bin/env bash
# Runs the server tests and the browser suite with the clock set to days and hours that
# move lists and ranges: weekend and week start, a month's and a year's first day, the last
# day of a year, a leap day, and the minutes around midnight (city time, +08:00).
#
#   bash scripts/test-dates.sh                         every moment below
#   bash scripts/test-dates.sh 2028-01-01T00:01:00+08:00 ...   these moments only
#   bash scripts/test-dates.sh --server-only ...       server tests only
#   bash scripts/test-dates.sh --no-build ...          browser tests against the dist/ there is
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
source scripts/deps.sh

MOMENTS=(
  2027-01-02T10:00:00+08:00 # a Saturday
  2027-01-03T10:00:00+08:00 # a Sunday
  2027-01-04T09:00:00+08:00 # a Monday
  2027-03-01T08:00:00+08:00 # the first day of a month
  2028-01-01T00:01:00+08:00 # 1 January, just after midnight: last month is in last year
  2027-12-31T23:59:00+08:00 # 31 December, just before midnight
  2028-02-29T23:58:00+08:00 # a leap day, just before midnight
)

server_only=0
build=1
chosen=()
for arg in "$@"; do
  case $arg in
    --server-only) server_only=1 ;;
    --no-build) build=0 ;;
    -*) echo "unknown option $arg" >&2; exit 2 ;;
    *) chosen+=("$arg") ;;
  esac
done
((${#chosen[@]})) && MOMENTS=("${chosen[@]}")

ensure_deps
if ((!server_only)); then
  ((build)) && npm run build --silent
  bash scripts/ensure-browser.sh
fi

failed=()
for moment in "${MOMENTS[@]}"; do
  # the unit and server tests run on UTC: the city's wall time is given as UTC there
  wall="${moment:0:19}Z"
  printf '\n===== Server tests at %s =====\n' "$moment"
  VARNEL_CLOCK=$wall npx vitest run server || failed+=("server tests at $moment")
  if ((!server_only)); then
    printf '\n===== Browser tests at %s =====\n' "$moment"
    VARNEL_CLOCK=$moment npm run test:e2e --silent -- --jobs 3 || failed+=("browser tests at $moment")
  fi
done

if ((${#failed[@]})); then
  printf '\nFAILED:\n' >&2
  printf '  %s\n' "${failed[@]}" >&2
  exit 1
fi
printf '\nAll dated runs passed.\n'

#!/usr/bin/env bash
# Runs every check and test; the last line reads "N passed, N failed".
set -uo pipefail
source "$(dirname "$0")/ensure-deps.sh" || exit 1
cd "$velm_root"
rm -rf reports && mkdir -p reports

# Each step is recorded as one check in reports/checks.json.
checks=()
step() {
  local name="$1"; shift
  echo "== $name"
  if "$@"; then checks+=("{\"name\":\"$name\",\"ok\":true}"); else checks+=("{\"name\":\"$name\",\"ok\":false}"); fi
}

step typecheck npm run --silent typecheck
step lint npm run --silent lint
source scripts/ensure-services.sh
step unit npx vitest run
if source scripts/ensure-chromium.sh; then
  step build npm run --silent build
  step e2e npx playwright test
else
  checks+=('{"name":"chromium","ok":false}')
fi
(IFS=,; echo "[${checks[*]}]") > reports/checks.json
node scripts/sum-reports.ts

#!/usr/bin/env bash
# Builds the app and starts it with its local server: open the address it prints.
set -euo pipefail
source "$(dirname "$0")/ensure-deps.sh"
cd "$velm_root"
npm run build --silent
exec node server/src/main.ts

# Source this file: Node 24 on PATH and the npm packages installed (once per lockfile).
# shellcheck source=scripts/node-env.sh
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh" || return 1
velm_stamp="$velm_root/node_modules/.velm-lock-stamp"
if [ ! -f "$velm_stamp" ] || ! cmp -s "$velm_root/package-lock.json" "$velm_stamp"; then
  echo "Installing npm packages…" >&2
  (cd "$velm_root" && npm ci --no-audit --no-fund --loglevel=error) >&2 || return 1
  cp "$velm_root/package-lock.json" "$velm_stamp"
fi
unset velm_stamp

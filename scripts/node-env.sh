# Source this file: it makes Node 24 the first `node` on PATH.
# Machines with an older system Node get Node 24 from the npm registry's `node`
# package, installed once into .cache/node of this checkout.
velm_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
velm_node_major() { node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }
if [ "$(velm_node_major)" -lt 24 ]; then
  velm_prefix="$velm_root/.cache/node"
  if [ ! -x "$velm_prefix/node_modules/.bin/node" ]; then
    echo "Installing Node 24 into $velm_prefix (first run only)…" >&2
    mkdir -p "$velm_prefix"
    # npm asks before running the package's install script; allow just this one.
    printf '{ "private": true, "allowScripts": { "node": true } }\n' >"$velm_prefix/package.json"
    npm install --prefix "$velm_prefix" --no-audit --no-fund --loglevel=error node@24 >&2 || return 1
  fi
  export PATH="$velm_prefix/node_modules/.bin:$PATH"
  hash -r
fi
unset -f velm_node_major
unset velm_prefix

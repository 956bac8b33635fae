# Source this file: sets CHROMIUM_PATH, installing Debian's chromium when run as root.
if [ -z "${CHROMIUM_PATH:-}" ]; then
  CHROMIUM_PATH="$(command -v chromium || command -v chromium-browser || true)"
fi
if [ -z "$CHROMIUM_PATH" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "Installing Chromium from Debian…" >&2
    apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
    CHROMIUM_PATH="$(command -v chromium)"
  else
    echo "Chromium is needed for the browser tests: run 'sudo apt-get install chromium'" >&2
    echo "or set CHROMIUM_PATH to a Chromium binary." >&2
    return 1
  fi
fi
export CHROMIUM_PATH

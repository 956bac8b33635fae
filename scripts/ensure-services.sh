# Source this file: installs the Debian packages that the local server's optional services
# use (TURN relay, speech recogniser, speech synthesis for test audio) when run as root.
# Without root a missing package is reported and the feature degrades; tests that need it
# say so instead of failing silently.
velm_service_packages=(
  coturn pocketsphinx pocketsphinx-en-us espeak-ng sox
)
velm_missing=()
for velm_pkg in "${velm_service_packages[@]}"; do
  dpkg-query -W -f='${Status}' "$velm_pkg" 2>/dev/null | grep -q 'install ok installed' || velm_missing+=("$velm_pkg")
done
if [ "${#velm_missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "Installing from Debian: ${velm_missing[*]}" >&2
    apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${velm_missing[@]}" >&2 \
      || echo "Could not install ${velm_missing[*]}; the features that need them are off." >&2
  else
    echo "Not installed (features degrade): ${velm_missing[*]}; run 'sudo apt-get install ${velm_missing[*]}'" >&2
  fi
fi
unset velm_service_packages velm_missing velm_pkg

#!/usr/bin/env bash
# Installs the Debian packages the tests need when they are missing (as root with apt-get),
# otherwise stops and names them.
set -euo pipefail
declare -A need=(
  [chromium]="${CHROMIUM_PATH:-chromium}"
  [cups-ipp-utils]=ippeveprinter
  [poppler-utils]=pdftoppm
  [dbus-daemon]=dbus-daemon
  [iproute2]=ip
)
missing=()
for pkg in "${!need[@]}"; do
  bin=${need[$pkg]}
  command -v "$bin" >/dev/null 2>&1 || [ -x "/usr/sbin/$bin" ] || [ -x "$bin" ] || missing+=("$pkg")
done
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian packages for the tests: ${missing[*]}" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y -q "${missing[@]}" >&2 || { apt-get update -q >&2 && apt-get install -y -q "${missing[@]}" >&2; }
  exit 0
fi
echo "The tests need these Debian packages: ${missing[*]}" >&2
echo "Install them (sudo apt-get install ${missing[*]}) and run npm test again." >&2
exit 1

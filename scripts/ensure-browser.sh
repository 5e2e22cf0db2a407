#!/usr/bin/env bash
# Makes sure a Chromium and a CJK font are present for the browser tests.
# Uses $CHROMIUM_PATH or the chromium on PATH; installs Debian's packages when run as root.
set -euo pipefail

PACKAGES=(chromium fonts-wqy-microhei)

if [[ -n ${CHROMIUM_PATH:-} && ! -x $CHROMIUM_PATH ]]; then
  echo "ERROR: CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable file." >&2
  exit 1
fi

find_chromium() {
  if [[ -n ${CHROMIUM_PATH:-} ]]; then
    echo "$CHROMIUM_PATH"
  else
    command -v chromium || command -v chromium-browser
  fi
}

have_cjk_font() {
  command -v fc-list >/dev/null && fc-list | grep -qi wqy
}

apt_install() {
  echo "Installing $* from Debian's packages..."
  if ! { apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y "$@"; }; then
    echo "ERROR: apt-get could not install $*." >&2
    exit 1
  fi
}

is_root() { [[ $(id -u) -eq 0 ]]; }

if ! browser=$(find_chromium); then
  if is_root; then
    apt_install "${PACKAGES[@]}"
    browser=$(find_chromium) || { echo "ERROR: chromium is still not on PATH after installing it." >&2; exit 1; }
  else
    echo "ERROR: no Chromium found (looked at \$CHROMIUM_PATH and for chromium on PATH)." >&2
    echo "Install it with:" >&2
    echo "  sudo apt-get install -y ${PACKAGES[*]}" >&2
    echo "or set CHROMIUM_PATH to a Chromium or Chrome executable." >&2
    exit 1
  fi
fi

if ! have_cjk_font; then
  if is_root; then
    apt_install fonts-wqy-microhei
  else
    echo "WARNING: no CJK font found; screenshots will show boxes instead of Chinese." >&2
    echo "Install it with:" >&2
    echo "  sudo apt-get install -y fonts-wqy-microhei" >&2
  fi
fi

echo "Browser: $browser ($("$browser" --version 2>/dev/null | head -n1))"

#!/usr/bin/env bash
# Makes sure the cross-engine walk can run: WebKitGTK's WebKitWebDriver with MiniBrowser, a
# virtual X display, Firefox ESR, a CJK font and the zh_CN.UTF-8 locale (WebKit takes its
# language from it). Installs Debian's packages when run as root; otherwise stops and prints
# the lines to run.
set -euo pipefail

have() { command -v "$1" >/dev/null 2>&1; }
have_minibrowser() { compgen -G '/usr/lib/*/webkit2gtk-4.*/MiniBrowser' >/dev/null || compgen -G '/usr/lib/webkit2gtk-4.*/MiniBrowser' >/dev/null; }
have_cjk_font() { have fc-list && fc-list | grep -i wqy >/dev/null; }
have_locale() { locale -a 2>/dev/null | grep -iE '^zh_CN\.utf-?8$' >/dev/null; }
is_root() { [[ $(id -u) -eq 0 ]]; }

missing() {
  local out=()
  { have WebKitWebDriver && have_minibrowser; } || out+=(webkit2gtk-driver)
  have Xvfb || out+=(xvfb)
  have xauth || out+=(xauth)
  { have firefox-esr || have firefox; } || out+=(firefox-esr)
  have_cjk_font || out+=(fonts-wqy-microhei)
  { have_locale || have localedef; } || out+=(locales)
  echo "${out[@]}"
}

make_locale() {
  if [[ -f /etc/locale.gen ]] && have locale-gen; then
    sed -i 's/^# *\(zh_CN\.UTF-8 UTF-8\)/\1/' /etc/locale.gen
    grep -q '^zh_CN\.UTF-8 UTF-8' /etc/locale.gen || echo 'zh_CN.UTF-8 UTF-8' >>/etc/locale.gen
    locale-gen >/dev/null
  else
    localedef -i zh_CN -f UTF-8 zh_CN.UTF-8
  fi
}

read -r -a need <<<"$(missing)"
if [[ ${#need[@]} -gt 0 ]]; then
  if is_root; then
    echo "Installing ${need[*]} from Debian's packages..."
    if ! { apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y "${need[@]}"; }; then
      echo "ERROR: apt-get could not install ${need[*]}." >&2
      exit 1
    fi
    read -r -a need <<<"$(missing)"
    if [[ ${#need[@]} -gt 0 ]]; then
      echo "ERROR: still missing after installing: ${need[*]}" >&2
      exit 1
    fi
  else
    echo "ERROR: the cross-engine walk needs ${need[*]}." >&2
    echo "Install it with:" >&2
    echo "  sudo apt-get install -y ${need[*]}" >&2
    have_locale || echo "  sudo localedef -i zh_CN -f UTF-8 zh_CN.UTF-8" >&2
    exit 1
  fi
fi

if ! have_locale; then
  if is_root; then
    make_locale
  else
    echo "ERROR: the zh_CN.UTF-8 locale is missing (WebKit would speak English)." >&2
    echo "Make it with:" >&2
    echo "  sudo localedef -i zh_CN -f UTF-8 zh_CN.UTF-8" >&2
    exit 1
  fi
fi

firefox=$(command -v firefox-esr || command -v firefox)
echo "WebKit: WebKitGTK $(dpkg-query -W -f='${Version}' webkit2gtk-driver 2>/dev/null || echo '(version unknown)')"
echo "Firefox: $("$firefox" --version 2>/dev/null | head -n1)"

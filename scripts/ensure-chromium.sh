#!/usr/bin/env bash
# Makes sure a Chromium is there for the browser tests: CHROMIUM_PATH, then the usual names on PATH,
# else Debian's `chromium` package. Never a test tool's own browser download. Also a Chinese font, as
# every phone has one: without it Chinese text is drawn as boxes and lays out unlike on a phone.
set -euo pipefail

find_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    echo "$CHROMIUM_PATH"
    return 0
  fi
  local name
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then
      command -v "$name"
      return 0
    fi
  done
  return 1
}

source "$(dirname "$0")/lib/apt.sh"

install_chromium() {
  echo "No Chromium found; installing Debian's chromium package." >&2
  if ! apt_install chromium; then
    echo "No Chromium found and it could not be installed. Install Debian's chromium package as root (apt-get install -y chromium) or set CHROMIUM_PATH." >&2
    exit 1
  fi
}

ensure_cjk_font() {
  if command -v fc-list >/dev/null 2>&1 && [[ -n "$(fc-list :lang=zh family)" ]]; then
    return 0
  fi
  echo "No Chinese font found; installing Debian's fonts-wqy-microhei." >&2
  apt_install fonts-wqy-microhei || echo "Could not install a Chinese font; Chinese text will show as boxes." >&2
}

# An explicit path that does not work is a mistake to report, not a reason to install another browser.
if [[ -n "${CHROMIUM_PATH:-}" && ! ( -f "$CHROMIUM_PATH" && -x "$CHROMIUM_PATH" ) ]]; then
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file." >&2
  exit 1
fi

if ! path="$(find_chromium)"; then
  install_chromium
  if ! path="$(find_chromium)"; then
    echo "chromium was installed but is not on PATH." >&2
    exit 1
  fi
fi
echo "Chromium: $path"
ensure_cjk_font

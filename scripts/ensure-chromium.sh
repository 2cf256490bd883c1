#!/usr/bin/env bash
# Makes sure a Chromium is there for the browser tests: CHROMIUM_PATH, then the usual names on PATH,
# else Debian's `chromium` package. Never a test tool's own browser download.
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

install_chromium() {
  local -a as_root=()
  if [[ "$(id -u)" -ne 0 ]]; then
    if ! command -v sudo >/dev/null 2>&1; then
      echo "No Chromium found. Install Debian's chromium package as root (apt-get install -y chromium) or set CHROMIUM_PATH." >&2
      exit 1
    fi
    as_root=(sudo)
  fi
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "No Chromium found and apt-get is not available. Install Chromium and set CHROMIUM_PATH." >&2
    exit 1
  fi
  echo "No Chromium found; installing Debian's chromium package." >&2
  "${as_root[@]}" apt-get update
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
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

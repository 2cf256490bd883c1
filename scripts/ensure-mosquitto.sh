#!/usr/bin/env bash
# Makes sure Debian's Mosquitto is there for the device-link tests, which start private instances of it
# (a temporary folder, a free port, a config of their own). Never starts or enables the system service.
set -euo pipefail
source "$(dirname "$0")/lib/apt.sh"

if command -v mosquitto >/dev/null 2>&1 || [[ -x /usr/sbin/mosquitto ]]; then
  echo "Mosquitto: $(command -v mosquitto || echo /usr/sbin/mosquitto)"
  exit 0
fi
echo "No Mosquitto found; installing Debian's mosquitto package." >&2
# policy-rc.d 101 keeps the package's own service from starting where an init system would start it.
policy=/usr/sbin/policy-rc.d
own_policy=0
if [[ "$(id -u)" -eq 0 && ! -e "$policy" ]]; then
  printf '#!/bin/sh\nexit 101\n' > "$policy" && chmod +x "$policy" && own_policy=1
fi
trap 'if [[ $own_policy -eq 1 ]]; then rm -f "$policy"; fi' EXIT
if ! apt_install mosquitto; then
  echo "Mosquitto could not be installed. Install Debian's mosquitto package as root (apt-get install -y mosquitto)." >&2
  exit 1
fi
echo "Mosquitto: $(command -v mosquitto || echo /usr/sbin/mosquitto)"

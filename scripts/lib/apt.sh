# Sourced by the ensure-*.sh scripts: installs Debian packages as root (directly or through sudo);
# returns non-zero when neither is possible.
apt_install() {
  local -a as_root=()
  if [[ "$(id -u)" -ne 0 ]]; then
    command -v sudo >/dev/null 2>&1 || return 1
    as_root=(sudo)
  fi
  command -v apt-get >/dev/null 2>&1 || return 1
  if ! "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y "$@"; then
    "${as_root[@]}" apt-get update
    "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y "$@"
  fi
}

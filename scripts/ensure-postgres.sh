#!/usr/bin/env bash
# Makes sure PostgreSQL's server programs are there for the tests that run the server on it: Debian's
# `postgresql` package, installed when missing. The tests start a cluster of their own; nothing here starts one.
set -euo pipefail

has_postgres() {
  compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null
}

if ! has_postgres; then
  echo "No PostgreSQL found; installing Debian's postgresql package." >&2
  as_root=()
  if [[ "$(id -u)" -ne 0 ]]; then
    command -v sudo >/dev/null 2>&1 || { echo "Install Debian's postgresql package as root (apt-get install -y postgresql)." >&2; exit 1; }
    as_root=(sudo)
  fi
  # The package's own cluster is not wanted: the tests make theirs.
  if ! "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql; then
    "${as_root[@]}" apt-get update
    "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql
  fi
  has_postgres || { echo "postgresql was installed but its initdb is not under /usr/lib/postgresql." >&2; exit 1; }
fi
echo "PostgreSQL: $(compgen -G '/usr/lib/postgresql/*/bin' | sort -V | tail -1)"

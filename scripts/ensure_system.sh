#!/usr/bin/env bash
# ensure_system.sh COMMAND:PACKAGE …
# Installs each Debian package whose command is missing, when running as root.
# Exits 0 when every command is there afterwards, 1 otherwise.
set -uo pipefail
missing=()
for pair in "$@"; do
  cmd="${pair%%:*}"
  pkg="${pair#*:}"
  command -v "$cmd" >/dev/null 2>&1 || missing+=("$pkg")
done
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installo con apt: ${missing[*]}"
  if ! DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300 install -y --no-install-recommends "${missing[@]}" >/tmp/brisolan-apt.log 2>&1; then
    apt-get update >>/tmp/brisolan-apt.log 2>&1 || true
    DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300 install -y --no-install-recommends "${missing[@]}" >>/tmp/brisolan-apt.log 2>&1 ||
      { echo "apt-get non è riuscito (vedi /tmp/brisolan-apt.log)"; }
  fi
fi
for pair in "$@"; do
  command -v "${pair%%:*}" >/dev/null 2>&1 || exit 1
done
exit 0

#!/usr/bin/env bash
# ensure_system.sh COMMAND:PACKAGE …
# Installs each Debian package whose command is missing, when running as root
# (apt-get install PACKAGE, after apt-get update when the first try fails).
# Exits 0 when every command is there afterwards, 1 otherwise. apt's output
# goes to a log of this run (in BRISOLAN_LOG_DIR, else a new temporary folder).
set -uo pipefail
missing=()
for pair in "$@"; do
  cmd="${pair%%:*}"
  pkg="${pair#*:}"
  command -v "$cmd" >/dev/null 2>&1 || missing+=("$pkg")
done
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  log_dir="${BRISOLAN_LOG_DIR:-$(mktemp -d "${TMPDIR:-/tmp}/brisolan-apt.XXXXXX")}"
  log="$log_dir/apt-${missing[0]}.log"
  echo "Installo con apt-get install: ${missing[*]} (log: $log)"
  install() {
    DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300 install -y \
      --no-install-recommends "${missing[@]}" >>"$log" 2>&1
  }
  if ! install; then
    apt-get update >>"$log" 2>&1 || true
    install || echo "apt-get non è riuscito (vedi $log)"
  fi
fi
for pair in "$@"; do
  command -v "${pair%%:*}" >/dev/null 2>&1 || exit 1
done
exit 0

#!/usr/bin/env bash
# Runs a command while every core it may use is kept busy, to show that its
# result does not depend on an idle machine:
#
#   bash scripts/under_load.sh [--cpus 0-7] [--runs 3] [--] COMMAND…
#   bash scripts/under_load.sh --cpus 0-7 --runs 3 npm test
#
# Beside each run, Debian's stress-ng (installed with apt-get when missing and
# running as root) keeps one worker busy on each core of --cpus (default: all
# of them); the command is confined to the same cores. The load is started and
# stopped by this script alone, by its own process group, however the script
# ends. Each run's output goes to a log of its own; the script prints how each
# run went, how long it took and how much CPU time the load got beside it
# (from stress-ng's metrics), and fails when any run failed.
set -uo pipefail
cd "$(dirname "$0")/.."

cpus=""
runs=1
while [ $# -gt 0 ]; do
  case "$1" in
    --cpus)
      cpus="${2:-}"
      shift 2
      ;;
    --runs)
      runs="${2:-}"
      shift 2
      ;;
    --)
      shift
      break
      ;;
    *) break ;;
  esac
done
if [ $# -eq 0 ] || ! [[ "$runs" =~ ^[1-9][0-9]*$ ]]; then
  echo "Uso: bash scripts/under_load.sh [--cpus 0-7] [--runs N] [--] COMANDO…" >&2
  exit 2
fi
[ -n "$cpus" ] || cpus="0-$(($(nproc --all) - 1))"
# The cores of the list, counted: "0-3,6" is 5.
count=0
IFS=, read -ra parts <<<"$cpus"
for part in "${parts[@]}"; do
  if [[ "$part" =~ ^([0-9]+)-([0-9]+)$ ]]; then
    count=$((count + BASH_REMATCH[2] - BASH_REMATCH[1] + 1))
  elif [[ "$part" =~ ^[0-9]+$ ]]; then
    count=$((count + 1))
  else
    echo "Elenco di core non valido: $cpus" >&2
    exit 2
  fi
done

log_dir="$(mktemp -d "${TMPDIR:-/tmp}/brisolan-under-load.XXXXXX")"
if ! BRISOLAN_LOG_DIR="$log_dir" bash scripts/ensure_system.sh stress-ng:stress-ng; then
  echo "stress-ng non è installato e non posso installarlo (serve root con apt)." >&2
  exit 2
fi

load_pid=""
command_pid=""
# stop PID — ends a process this script started, with everything in its group.
stop() {
  kill -TERM -- "-$1" 2>/dev/null
  wait "$1" 2>/dev/null
}
stop_all() {
  [ -n "$command_pid" ] && stop "$command_pid"
  command_pid=""
  [ -n "$load_pid" ] && stop "$load_pid"
  load_pid=""
}
trap stop_all EXIT
trap 'exit 130' INT TERM HUP

# Each in a process group of its own (job control on), so that stress-ng's
# workers and the command's children stop with them.
set -m

echo "Carico: stress-ng --cpu $count --taskset $cpus; comando: taskset -c $cpus $*"
echo "Log: $log_dir"
failed=0
results=()
for ((run = 1; run <= runs; run++)); do
  stress-ng --cpu "$count" --taskset "$cpus" --metrics-brief >"$log_dir/stress-ng-$run.log" 2>&1 </dev/null &
  load_pid=$!
  start=$SECONDS
  taskset -c "$cpus" "$@" >"$log_dir/run-$run.log" 2>&1 </dev/null &
  command_pid=$!
  # A signal to this script ends the wait at once; the trap then stops both.
  wait "$command_pid"
  code=$?
  command_pid=""
  took=$((SECONDS - start))
  stop "$load_pid"
  load_pid=""
  summary="$(grep -a '^Riepilogo:' "$log_dir/run-$run.log" | tail -1)"
  # What the load itself got done: its workers' CPU time, from stress-ng's metrics.
  load="$(awk '/metrc:.* cpu +[0-9]/ { printf "%d", $7 + $8 }' "$log_dir/stress-ng-$run.log")"
  if [ "$code" -eq 0 ]; then
    results+=("esecuzione $run: riuscita in ${took} s")
  else
    results+=("esecuzione $run: non riuscita (codice $code) in ${took} s")
    failed=1
  fi
  results[-1]+=" (carico: ${load:-?} s di CPU)"
  echo "${results[-1]}${summary:+ — $summary}"
done
joined="$(printf '%s; ' "${results[@]}")"
echo "Sotto carico su ${count} core ($cpus): ${joined%; }."
exit "$failed"

#!/usr/bin/env bash
# Builds the web export and serves it together with the demo backend.
# Arguments go to the preview server: `npm start -- --port N` picks the port.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
# This run's logs; the export goes to dist/web, which `npm test` never uses.
log_dir="$(mktemp -d "${TMPDIR:-/tmp}/brisolan-start.XXXXXX")"
# The preview plays sound through an mpv process on this machine.
BRISOLAN_LOG_DIR="$log_dir" bash scripts/ensure_system.sh mpv:mpv ||
  echo "mpv non disponibile: l'anteprima funziona, ma senza audio."

log="$log_dir/export-web.log"
echo "Compilo l'anteprima web (di solito meno di un minuto; log: $log)…"
npx expo export --platform web --output-dir dist/web >"$log" 2>&1 &
build=$!
trap 'kill "$build" 2>/dev/null || true' INT TERM
started=$SECONDS
shown=""
while kill -0 "$build" 2>/dev/null; do
  sleep 1
  phase="avvio del bundler"
  grep -q "Starting Metro" "$log" && phase="raccolta dei moduli"
  grep -q "Bundled" "$log" && phase="scrittura dei file"
  elapsed=$((SECONDS - started))
  if [ -t 1 ]; then
    printf '\r  %s… %d s ' "$phase" "$elapsed"
  elif [ "$phase" != "$shown" ] || [ $((elapsed % 15)) -eq 0 ]; then
    echo "  $phase… $elapsed s"
  fi
  shown="$phase"
done
[ -t 1 ] && echo
if ! wait "$build"; then
  cat "$log"
  echo "Compilazione dell'anteprima non riuscita (log: $log)."
  exit 1
fi
trap - INT TERM
echo "Anteprima compilata in $((SECONDS - started)) s."
exec node_modules/.bin/tsx preview/server.ts "$@"

#!/usr/bin/env bash
# Builds the web export and serves it together with the demo backend.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
# The preview plays sound through an mpv process on this machine.
bash scripts/ensure_system.sh mpv:mpv ||
  echo "mpv non disponibile: l'anteprima funziona, ma senza audio."
echo "Compilo l'anteprima web…"
npx expo export --platform web --output-dir dist/web >/tmp/brisolan-export.log 2>&1 ||
  { cat /tmp/brisolan-export.log; exit 1; }
exec npx tsx preview/server.ts "$@"

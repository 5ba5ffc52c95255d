#!/usr/bin/env bash
# Every check of the project: types, lint, formatting, unit and integration
# tests, then the end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
# The media engine's tests play through a real mpv process.
bash scripts/ensure_system.sh mpv:mpv ||
  echo "mpv non disponibile: i test del motore audio verranno saltati."

echo "== Controllo dei tipi"
npx tsc --noEmit
echo "== Lint"
npx eslint . --max-warnings=0
echo "== Formattazione"
npx prettier --check . >/dev/null || { npx prettier --check .; exit 1; }
echo "== Test"
npx jest --ci

echo "== Test end-to-end (Chromium)"
if bash scripts/ensure_system.sh chromium:chromium; then
  npx expo export --platform web --output-dir dist/web >/tmp/brisolan-export.log 2>&1 ||
    { cat /tmp/brisolan-export.log; exit 1; }
  npx jest -c jest.e2e.config.js --ci
else
  echo "Chromium non è installato e non posso installarlo (serve root con apt):"
  echo "salto i test end-to-end. Installa il pacchetto 'chromium' per eseguirli."
fi

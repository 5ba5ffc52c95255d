#!/usr/bin/env bash
# End-to-end suites in Chromium against a web export built for this run.
#
#   npm run e2e -- e2e/radio.test.ts     one suite (any Jest arguments go on)
#   npm run e2e                          every suite
#
# The export goes to a temporary folder of its own (BRISOLAN_E2E_RUN_DIR when
# set, as `npm test` does), never to `npm start`'s dist/web, so a suite always
# tests the code as it is now. The folder is removed at the end unless the
# run failed or it was given.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh || exit 1
given_dir="${BRISOLAN_E2E_RUN_DIR:-}"
run_dir="${given_dir:-$(mktemp -d "${TMPDIR:-/tmp}/brisolan-e2e.XXXXXX")}"
if ! BRISOLAN_LOG_DIR="$run_dir" bash scripts/ensure_system.sh chromium:chromium; then
  echo "Serve Chromium: installa il pacchetto Debian 'chromium' (come root con apt)."
  exit 1
fi
# The player's suites play through mpv; without it they say so.
BRISOLAN_LOG_DIR="$run_dir" bash scripts/ensure_system.sh mpv:mpv ||
  echo "mpv non disponibile: le suite del lettore non avranno audio."
echo "Compilo l'esportazione web per i test…"
export_log="$run_dir/export-web.log"
if ! npx expo export --platform web --output-dir "$run_dir/web" >"$export_log" 2>&1; then
  cat "$export_log"
  echo "Esportazione web non riuscita (log: $export_log)."
  exit 1
fi
BRISOLAN_WEB_DIST="$run_dir/web" npx jest -c jest.e2e.config.js "$@"
code=$?
if [ "$code" -eq 0 ] && [ -z "$given_dir" ]; then
  rm -rf "$run_dir"
elif [ "$code" -ne 0 ]; then
  echo "Log di questa esecuzione: $run_dir"
fi
exit "$code"

#!/usr/bin/env bash
# Every check of the project: types, lint, formatting, unit and integration
# tests, the phone's bundle and native project, then the end-to-end tests in
# Chromium. Ends with one summary line naming each stage that ran, failed or
# was skipped (and why).
#
# BRISOLAN_TEST_WORKERS sets how many test processes run at once (default:
# half the cores, at most 4), so that a busy machine slows the run down
# instead of deciding its result, and a run stays modest in memory.
set -uo pipefail
cd "$(dirname "$0")/.."

# This run's own folder: the web export and the logs, apart from `npm start`'s
# and from any other run's. Removed at the end unless something failed.
run_dir="$(mktemp -d "${TMPDIR:-/tmp}/brisolan-test.XXXXXX")"
log="$run_dir/npm-test.log"
passed=()
skipped=()
failed=""

join() {
  local joined
  joined="$(printf '%s, ' "$@")"
  printf '%s' "${joined%, }"
}

finish() {
  local code=$?
  [ -n "$failed" ] && code=1
  local line="Riepilogo:"
  [ ${#passed[@]} -gt 0 ] && line+=" riuscite: $(join "${passed[@]}");"
  [ -n "$failed" ] && line+=" non riuscita: $failed;"
  if [ ${#skipped[@]} -gt 0 ]; then
    line+=" saltate: $(join "${skipped[@]}")."
  else
    line+=" saltate: nessuna."
  fi
  echo
  echo "$line"
  if [ "$code" -eq 0 ]; then
    rm -rf "$run_dir"
  else
    echo "Log di questa esecuzione: $log (cartella: $run_dir)"
  fi
  exit "$code"
}
trap finish EXIT

# stage NAME COMMAND… — runs one stage, unless an earlier one failed.
stage() {
  local name="$1"
  shift
  if [ -n "$failed" ]; then
    skipped+=("$name (dopo l'errore in: $failed)")
    return 0
  fi
  echo "== $name" | tee -a "$log"
  if "$@" 2>&1 | tee -a "$log"; then
    passed+=("$name")
  else
    failed="$name"
  fi
}

if ! bash scripts/ensure_deps.sh; then
  failed="installazione dei pacchetti npm"
fi

cores="$(nproc 2>/dev/null || echo 2)"
workers="${BRISOLAN_TEST_WORKERS:-$(((cores / 2) < 1 ? 1 : ((cores / 2) > 4 ? 4 : cores / 2)))}"

# The media engine's tests play through a real mpv process.
if ! BRISOLAN_LOG_DIR="$run_dir" bash scripts/ensure_system.sh mpv:mpv; then
  skipped+=("test del motore audio (mpv non disponibile)")
  echo "mpv non disponibile: i test del motore audio verranno saltati."
fi

formatting() {
  npx prettier --check . >/dev/null || {
    npx prettier --check .
    return 1
  }
}

stage "controllo dei tipi" npx tsc --noEmit
stage "lint" npx eslint . --max-warnings=0
stage "formattazione" formatting
stage "test" npx jest --ci --maxWorkers="$workers"

# The phone's bundle, compiled to Hermes bytecode as the app ships it: a
# module that does not resolve for Android, a Node import or a compiler crash
# fails here. Its output must hold no warning.
android_bundle() {
  local export_log="$run_dir/export-android.log"
  echo "Compilo il pacchetto Android in bytecode Hermes (log: $export_log)…"
  if ! npx expo export --platform android --output-dir "$run_dir/android-export" \
    >"$export_log" 2>&1; then
    cat "$export_log"
    echo "Esportazione Android non riuscita (log: $export_log)."
    return 1
  fi
  npx tsx scripts/check_android_build.ts bundle "$run_dir/android-export" "$export_log"
}

# The native project, generated from app.json and the config plugins in a copy
# of the project (the work tree keeps no android/ folder).
stage "pacchetto Android" android_bundle
stage "progetto Android" npx tsx scripts/check_android_build.ts project "$run_dir/android-project"

end_to_end() {
  local export_log="$run_dir/export-web.log"
  echo "Compilo l'esportazione web per i test (log: $export_log)…"
  if ! npx expo export --platform web --output-dir "$run_dir/web" >"$export_log" 2>&1; then
    cat "$export_log"
    echo "Esportazione web non riuscita (log: $export_log)."
    return 1
  fi
  BRISOLAN_WEB_DIST="$run_dir/web" npx jest -c jest.e2e.config.js --ci
}

if [ -n "$failed" ]; then
  stage "test end-to-end" true
elif BRISOLAN_LOG_DIR="$run_dir" bash scripts/ensure_system.sh chromium:chromium; then
  stage "test end-to-end" end_to_end
else
  echo "Chromium non è installato e non posso installarlo (serve root con apt):"
  echo "installa il pacchetto Debian 'chromium' per eseguire i test end-to-end."
  skipped+=("test end-to-end (Chromium non disponibile)")
fi

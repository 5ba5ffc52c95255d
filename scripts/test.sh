#!/usr/bin/env bash
# Every check of the project: types, lint, formatting, unit and integration
# tests, the phone's bundle and native project, and the end-to-end tests in
# Chromium. The stages run side by side, each into a log of its own; a stage
# that fails has its log printed whole. Ends with one summary line naming
# each stage that ran, failed or was skipped (and why), with how long it took.
#
# BRISOLAN_TEST_WORKERS sets how many Jest processes run the unit and
# integration tests (default: a third of the cores, at most 4; the web tests
# take one more of their own), and BRISOLAN_E2E_WORKERS how many end-to-end
# suites run at once, each with a preview server, a demo backend and a
# browser of its own (default: half the cores, at most 4, and one per 1.5 GB
# of free memory). A busy machine slows the run down instead of deciding its
# result.
#
# Between runs in one work tree, the type check, lint and formatting keep what
# they learnt in node_modules/.cache/brisolan-test (so a fresh clone, or a
# new `npm ci`, checks everything again); BRISOLAN_TEST_NO_CACHE=1 ignores it.
set -uo pipefail
cd "$(dirname "$0")/.."

# This run's own folder: the web export and the logs, apart from `npm start`'s
# and from any other run's. Removed at the end unless something failed.
run_dir="$(mktemp -d "${TMPDIR:-/tmp}/brisolan-test.XXXXXX")"
log="$run_dir/npm-test.log"
cache_dir="$PWD/node_modules/.cache/brisolan-test"
run_start=$SECONDS
passed=()
failed=()
skipped=()
stages=()
declare -A stage_pid=() stage_start=() stage_log=()

join() {
  local joined
  joined="$(printf '%s, ' "$@")"
  printf '%s' "${joined%, }"
}

# duration SECONDS — "42 s", "3 min 5 s".
duration() {
  local s=$1
  if [ "$s" -ge 60 ]; then
    printf '%d min %d s' $((s / 60)) $((s % 60))
  else
    printf '%d s' "$s"
  fi
}

# Stops the stages still running (an interrupted run), each by its own
# process group, and names them among the skipped ones.
stop_stages() {
  local name
  for name in "${stages[@]}"; do
    local pid="${stage_pid[$name]:-}"
    [ -n "$pid" ] || continue
    if kill -0 "$pid" 2>/dev/null; then
      kill -- "-$pid" 2>/dev/null
      skipped+=("$name (interrotta)")
    else
      collect "$name" # it had ended already
    fi
  done
  wait 2>/dev/null
}

finish() {
  local code=$?
  stop_stages
  [ ${#failed[@]} -gt 0 ] && code=1
  # The whole run's log: each stage's own, one after the other.
  local name
  for name in "${stages[@]}"; do
    { echo "== $name"; cat "${stage_log[$name]}" 2>/dev/null; } >>"$log"
  done
  local line="Riepilogo:"
  [ ${#passed[@]} -gt 0 ] && line+=" riuscite: $(join "${passed[@]}");"
  if [ ${#failed[@]} -eq 1 ]; then
    line+=" non riuscita: ${failed[0]};"
  elif [ ${#failed[@]} -gt 1 ]; then
    line+=" non riuscite: $(join "${failed[@]}");"
  fi
  if [ ${#skipped[@]} -gt 0 ]; then
    line+=" saltate: $(join "${skipped[@]}");"
  else
    line+=" saltate: nessuna;"
  fi
  line+=" in tutto $(duration $((SECONDS - run_start)))."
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
trap 'exit 130' INT TERM

# launch NAME COMMAND… — starts a stage in the background, in a process group
# of its own, with its output in its own log and its end time beside it.
launch() {
  local name="$1"
  shift
  local file="$run_dir/stage-${#stages[@]}.log"
  stages+=("$name")
  stage_log[$name]="$file"
  stage_start[$name]="$(date +%s)"
  echo "== $name: avviata"
  set -m
  (
    "$@"
    code=$?
    date +%s >"$file.end"
    exit "$code"
  ) >"$file" 2>&1 </dev/null &
  stage_pid[$name]=$!
  set +m
}

# collect NAME — waits for a stage and says how it went; a failed stage's log
# is printed whole.
collect() {
  local name="$1"
  wait "${stage_pid[$name]}"
  local code=$?
  stage_pid[$name]=""
  local end
  end="$(cat "${stage_log[$name]}.end" 2>/dev/null || date +%s)"
  local took
  took="$(duration $((end - stage_start[$name])))"
  if [ "$code" -eq 0 ]; then
    passed+=("$name ($took)")
    echo "== $name: riuscita in $took"
    grep -E '^(Test Suites|Tests):' "${stage_log[$name]}"
  else
    failed+=("$name ($took)")
    echo "== $name: non riuscita in $took (codice $code). Il suo log:"
    cat "${stage_log[$name]}"
    echo "== fine del log di: $name"
  fi
}

if ! bash scripts/ensure_deps.sh; then
  failed+=("installazione dei pacchetti npm")
  for name in "controllo dei tipi" "lint" "formattazione" "test" "pacchetto Android" \
    "progetto Android" "test end-to-end"; do
    skipped+=("$name (dopo l'errore in: installazione dei pacchetti npm)")
  done
  exit 1
fi

cores="$(nproc 2>/dev/null || echo 2)"
half=$((cores / 2 < 1 ? 1 : cores / 2))
# Each Jest process transforms again what it loads: past a few, more of them
# cost far more work than they save time.
third=$(((cores + 1) / 3 < 1 ? 1 : (cores + 1) / 3))
workers="${BRISOLAN_TEST_WORKERS:-$((third > 4 ? 4 : third))}"
free_kb="$(awk '/^MemAvailable:/ { print $2 }' /proc/meminfo 2>/dev/null || echo 0)"
by_memory=$((free_kb / 1500000))
e2e_default=$((half > 4 ? 4 : half))
if [ "$free_kb" -gt 0 ] && [ "$by_memory" -lt "$e2e_default" ]; then
  e2e_default=$((by_memory < 1 ? 1 : by_memory))
fi
e2e_workers="${BRISOLAN_E2E_WORKERS:-$e2e_default}"
echo "Processi di test: $workers (unità e integrazione), $e2e_workers (end-to-end); core: $cores."

if [ "${BRISOLAN_TEST_NO_CACHE:-}" = 1 ]; then
  rm -rf "$cache_dir"
fi
mkdir -p "$cache_dir"

# The media engine's tests play through a real mpv process.
if ! BRISOLAN_LOG_DIR="$run_dir" bash scripts/ensure_system.sh mpv:mpv; then
  skipped+=("test del motore audio (mpv non disponibile)")
  echo "mpv non disponibile: i test del motore audio verranno saltati."
fi

# The audiobook import's tests read archives made by the real tools.
if ! BRISOLAN_LOG_DIR="$run_dir" bash scripts/ensure_system.sh zip:zip 7z:p7zip-full \
  python3:python3; then
  skipped+=("test degli archivi ZIP fatti con zip, 7z e Python (strumenti non disponibili)")
  echo "zip, 7z o python3 non disponibili: i test con quegli archivi verranno saltati."
fi

have_chromium=1
if ! BRISOLAN_LOG_DIR="$run_dir" bash scripts/ensure_system.sh chromium:chromium; then
  have_chromium=0
fi

# The type check keeps its build information between runs: it checks again
# every file whose text, or whose imports' types, changed.
typecheck() {
  npx tsc --noEmit --incremental --tsBuildInfoFile "$cache_dir/tsc.tsbuildinfo"
}

# Prettier remembers the files it found well formatted (by their content and
# its own version and options), and reads only the others again.
formatting() {
  npx prettier --check . --log-level warn --cache --cache-strategy content \
    --cache-location "$cache_dir/prettier"
}

# The unit and integration tests. The few web tests load React Native for
# Web whole: one process of their own does that once, beside the others.
unit_tests() {
  local web_log="$run_dir/test-web.log"
  npx jest --ci --selectProjects web --maxWorkers=1 >"$web_log" 2>&1 &
  local web=$!
  npx jest --ci --ignoreProjects web --maxWorkers="$workers"
  local code=$?
  wait "$web" || code=1
  cat "$web_log"
  return "$code"
}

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

# The end-to-end suites on a web export built into this run's folder.
end_to_end() {
  BRISOLAN_E2E_RUN_DIR="$run_dir" bash scripts/e2e.sh --ci --maxWorkers="$e2e_workers"
}

# The longest stage first, so that the others run beside it.
if [ "$have_chromium" -eq 1 ]; then
  launch "test end-to-end" end_to_end
fi
launch "test" unit_tests
launch "pacchetto Android" android_bundle
launch "controllo dei tipi" typecheck
launch "lint" npx tsx scripts/lint.ts "$cache_dir/eslint"
launch "formattazione" formatting
# The native project, generated from app.json and the config plugins in a copy
# of the project (the work tree keeps no android/ folder).
launch "progetto Android" npx tsx scripts/check_android_build.ts project "$run_dir/android-project"

for name in "controllo dei tipi" "lint" "formattazione" "test" "pacchetto Android" \
  "progetto Android"; do
  collect "$name"
done
if [ "$have_chromium" -eq 1 ]; then
  collect "test end-to-end"
else
  echo "Chromium non è installato e non posso installarlo (serve root con apt):"
  echo "installa il pacchetto Debian 'chromium' per eseguire i test end-to-end."
  skipped+=("test end-to-end (Chromium non disponibile)")
fi

#!/usr/bin/env bash
# Installs the npm packages when they are missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
# The tools need Node.js 20.19 or newer (package.json "engines", .nvmrc).
if ! node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 20 || (a === 20 && b >= 19) ? 0 : 1)' 2>/dev/null; then
  echo "Serve Node.js 20.19 o più recente: questo è $(node --version 2>/dev/null || echo 'assente')."
  exit 1
fi
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] ||
  [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installo i pacchetti npm…"
  npm ci --no-audit --no-fund --prefer-offline
fi

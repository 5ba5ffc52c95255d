#!/usr/bin/env bash
# Turns the app's icon drawings (assets/icon/*.svg) into the PNGs that
# app.json names, with Debian's rsvg-convert (package librsvg2-bin).
set -euo pipefail
cd "$(dirname "$0")/../assets/icon"
bash ../../scripts/ensure_system.sh rsvg-convert:librsvg2-bin ||
  { echo "Serve rsvg-convert: installa il pacchetto Debian 'librsvg2-bin'."; exit 1; }
for name in icon foreground monochrome splash; do
  rsvg-convert -w 1024 -h 1024 "$name.svg" -o "$name.png"
done
echo "Icone aggiornate in assets/icon."

#!/usr/bin/env bash
# Regenerates the phone-number eye icons in public/static/ui from the drawings below.
# Run by hand when an icon changes; the build only copies the committed files.
# Needs ImageMagick: apt-get install -y imagemagick
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/public/static/ui"
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

eye='<path d="M6 48 C22 22 74 22 90 48 C74 74 22 74 6 48 Z" fill="none" stroke="COLOR" stroke-width="7" stroke-linejoin="round"/>'
pupil='<circle cx="48" cy="48" r="13" fill="COLOR" stroke="none"/>'
slash='<path d="M18 82 L78 14" fill="none" stroke="COLOR" stroke-width="7" stroke-linecap="round"/>'
lock='<rect x="58" y="58" width="30" height="26" rx="4" fill="COLOR" stroke="none"/><path d="M64 58 V50 a9 9 0 0 1 18 0 V58" fill="none" stroke="COLOR" stroke-width="6"/>'

# file name|colour|drawing
icons=(
  "eye_1.png|#969799|$eye$pupil$slash"
  "eye_2.png|#1989fa|$eye$pupil"
  "privacy_eye.png|#c8c9cc|$eye$pupil$lock"
)

for entry in "${icons[@]}"; do
  IFS='|' read -r file colour drawing <<<"$entry"
  svg="$work/${file%.png}.svg"
  printf '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">%s</svg>\n' "${drawing//COLOR/$colour}" >"$svg"
  convert -background none "$svg" -depth 8 -strip "$out/$file"
  echo "wrote $out/$file"
done

#!/usr/bin/env bash
# Regenerates the open-door result icons in public/static from the drawings below.
# Run by hand when an icon changes; the build only copies the committed files.
# Needs ImageMagick: apt-get install -y imagemagick
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/public/static"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

disc='<circle cx="96" cy="96" r="88" fill="COLOR"/>'
door='<rect x="58" y="40" width="76" height="112" rx="6" fill="none" stroke="#fff" stroke-width="10"/><path d="M58 40 L108 56 V168 L58 152 Z" fill="#fff"/><circle cx="96" cy="106" r="6" fill="COLOR"/>'
strip='<rect x="36" y="120" width="120" height="18" rx="9" fill="#fff"/><path d="M96 48 V84 M56 62 L74 90 M136 62 L118 90" stroke="#fff" stroke-width="10" stroke-linecap="round"/>'
cross='<path d="M64 64 L128 128 M128 64 L64 128" stroke="#fff" stroke-width="16" stroke-linecap="round"/>'

# file name|colour|drawing
icons=(
  "icon_open_door.png|#07c160|$disc$door"
  "icon_light_strip.png|#ff976a|$disc$strip"
  "icon_open_failed.png|#ee0a24|$disc$cross"
)

for entry in "${icons[@]}"; do
  IFS='|' read -r file colour drawing <<<"$entry"
  svg="$work/${file%.png}.svg"
  printf '<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">%s</svg>\n' "${drawing//COLOR/$colour}" >"$svg"
  convert -background none "$svg" -depth 8 -strip "$out/$file"
  echo "wrote $out/$file"
done

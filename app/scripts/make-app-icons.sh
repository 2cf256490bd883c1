#!/usr/bin/env bash
# Draws the installed app's icons (public/static/icons) from public/static/logo.svg with Debian's Chromium.
# Run by hand when the logo changes; the build only copies the committed files.
set -euo pipefail

app="$(cd "$(dirname "$0")/.." && pwd)"
out="$app/public/static/icons"
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
logo="$(cat "$app/public/static/logo.svg")"

# file name|size|page background|logo size
icons=(
  "icon-192.png|192|transparent|192"
  "icon-512.png|512|transparent|512"
  # Maskable: the launcher may cut the icon to a circle, so the logo keeps to the middle 80 %.
  "maskable-512.png|512|#1989fa|410"
)

for entry in "${icons[@]}"; do
  IFS='|' read -r file size background inner <<<"$entry"
  page="$work/${file%.png}.html"
  printf '<html><body style="margin:0;width:%spx;height:%spx;display:flex;align-items:center;justify-content:center;background:%s"><div style="width:%spx;height:%spx">%s</div></body></html>\n' \
    "$size" "$size" "$background" "$inner" "$inner" "${logo/<svg /<svg width=\"100%\" height=\"100%\" }" >"$page"
  chromium --headless --disable-gpu --no-sandbox --hide-scrollbars --default-background-color=00000000 \
    --window-size="$size,$size" --screenshot="$out/$file" "file://$page" >/dev/null 2>&1
  echo "wrote $out/$file"
done

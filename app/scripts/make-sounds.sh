#!/usr/bin/env bash
# Regenerates the spoken delivery prompts in public/static/audio (Mandarin, espeak-ng + lame).
# Run by hand when a prompt changes; the build only copies the committed files.
# Needs Debian's espeak-ng and lame: apt-get install -y espeak-ng lame
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/public/static/audio"
mkdir -p "$out"

# file name|spoken text (the blank in "Intercepted _file.mp3" belongs to the name)
prompts=(
  'Intercepted _file.mp3|拦截件'
  'deliverying.mp3|正在投递'
  'delivery_success.mp3|投递成功'
  'delivery_failed.mp3|投递失败'
  'close_box_door.mp3|请关闭箱门'
  'delivery_cancel.mp3|取消投递'
  'open_door_failed.mp3|开门失败'
  'operator_failed.mp3|操作失败'
  'pickup_success.mp3|取件成功'
)

for entry in "${prompts[@]}"; do
  file="${entry%%|*}"
  text="${entry#*|}"
  # Mono, 22.05 kHz, 40 kbps: small files that stay clear on a phone speaker.
  espeak-ng -v cmn -s 150 --stdout "$text" \
    | lame --quiet -m m --resample 22.05 -b 40 - "$out/$file"
  echo "wrote $out/$file"
done

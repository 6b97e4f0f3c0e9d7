#!/usr/bin/env bash
# Generates the installable web app's icons and the favicon into public/.
# The outputs are committed; re-run only to change the artwork. Needs ffmpeg and fonts-roboto.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
command -v ffmpeg >/dev/null || { echo "error: ffmpeg not found" >&2; exit 1; }

FONT="$(fc-list : file 2>/dev/null | sed 's/: *$//' | grep -m1 '/Roboto-Bold\.ttf$' || true)"
[[ -n "$FONT" ]] || FONT="$(find /usr/share/fonts -name Roboto-Bold.ttf -print -quit 2>/dev/null || true)"
[[ -n "$FONT" ]] || { echo "error: Roboto-Bold.ttf not found (install fonts-roboto)" >&2; exit 1; }

mkdir -p "$ROOT/public/icons"
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
printf 'L' >"$TMP/l.txt"

# Drawn large and scaled down, for smooth edges. In the app icons the letter stays well
# inside the central 80% circle, so the 512 file also works as a maskable icon; the
# favicon has no mask, so its letter is bigger to stay legible at 64 px.
draw() {
  ffmpeg -hide_banner -nostdin -loglevel error -y -f lavfi -i "color=c=black:s=1024x1024" \
    -vf "drawtext=fontfile=$FONT:textfile=$TMP/l.txt:expansion=none:fontsize=$1:fontcolor=0xFF3B30:x=(w-text_w)/2:y=(h-text_h)/2,scale=$2:$2:flags=lanczos" \
    -frames:v 1 -update 1 -pix_fmt rgb24 -flags +bitexact -fflags +bitexact "$ROOT/public/$3"
}
draw 680 512 icons/icon-512.png
draw 680 192 icons/icon-192.png
draw 900 64 favicon.png

ls -l "$ROOT/public/icons/icon-192.png" "$ROOT/public/icons/icon-512.png" "$ROOT/public/favicon.png"

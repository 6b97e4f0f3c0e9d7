#!/usr/bin/env bash
# Generates the live TV demo media into ./media: per HLS channel a loop of 2 s MPEG-TS
# segments (loop.m3u8 lists them), one continuous MPEG-TS file for the mpegts.js channel,
# the channel logos, and channels.json, the lineup the channel directory serves.
# The outputs are committed, so running the demo needs no ffmpeg; re-run this only to change them.
# Needs ffmpeg/ffprobe with libx264 and drawtext, and the Roboto fonts (Debian: ffmpeg fonts-roboto).
set -euo pipefail

HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
OUT="$HERE/media"

for tool in ffmpeg ffprobe; do
  command -v "$tool" >/dev/null || { echo "error: $tool not found" >&2; exit 1; }
done

font() {
  local f
  f="$(fc-list : file 2>/dev/null | sed 's/: *$//' | grep -m1 "/$1\.ttf$" || true)"
  [[ -n "$f" ]] || f="$(find /usr/share/fonts -name "$1.ttf" -print -quit 2>/dev/null || true)"
  [[ -n "$f" ]] || { echo "error: font $1.ttf not found (install fonts-roboto)" >&2; exit 1; }
  printf '%s' "$f"
}
F_BLACK="$(font Roboto-Black)"
F_BOLD="$(font Roboto-Bold)"
F_REG="$(font Roboto-Regular)"

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

# Start clean so renamed or removed channels leave no stale files behind.
rm -rf "$OUT"
mkdir -p "$OUT/logos"

W=426 H=240 FPS=24
SEGMENT_SECONDS=2
LOOP_SEGMENTS=8
STREAM_SECONDS=20

FF=(ffmpeg -hide_banner -nostdin -loglevel error -y)
# One x264 thread (VBV with frame threads is not reproducible) and bitexact flags keep re-runs byte-identical.
# A keyframe at every segment start, and none elsewhere, so each 2 s segment starts decodable.
VENC=(-c:v libx264 -preset medium -pix_fmt yuv420p -crf 30 -maxrate 160k -bufsize 320k
      -sc_threshold 0 -threads 1 -flags:v +bitexact)
AENC=(-c:a aac -b:a 32k -ac 1 -flags:a +bitexact)
MUX=(-fflags +bitexact -map_metadata -1 -map_chapters -1)

# Text goes through files so names never need filtergraph escaping.
txt() {
  local f
  f="$(mktemp "$TMP/text.XXXXXX")"
  printf '%s' "$1" >"$f"
  printf '%s' "$f"
}

json_str() {
  local s=${1//\\/\\\\}
  printf '"%s"' "${s//\"/\\\"}"
}

# Moving picture sources, one look per channel.
src() {
  local s="${W}x$H"
  case "$1" in
    news) echo "gradients=s=$s:r=$FPS:n=3:c0=#03045E:c1=#0077B6:c2=#00B4D8:speed=0.03:seed=21" ;;
    arena) echo "life=s=$((W / 6))x$((H / 6)):r=$FPS:mold=8:ratio=0.2:seed=22:life_color=#E9FF70:death_color=#1B4332:mold_color=#2D6A4F,scale=$W:$H:flags=neighbor" ;;
    kite) echo "cellauto=s=$((W / 4))x$((H / 4)):r=$FPS:rule=110:seed=23,scale=$W:$H:flags=neighbor,format=rgb24,lutrgb=r=val*0.55+110:g=val*0.3+60:b=255-val*0.6" ;;
    earth) echo "gradients=s=$s:r=$FPS:type=radial:n=3:c0=#081C15:c1=#40916C:c2=#B7E4C7:speed=0.02:seed=24" ;;
    retro) echo "smptehdbars=s=$s:r=$FPS,hue=H=2*PI*t/$STREAM_SECONDS" ;;
    *) echo "unknown source $1" >&2; exit 1 ;;
  esac
}

# The channel's name on a band at the top, a red LIVE badge, a white block sweeping across
# (motion that shows the picture is running) and the running clock of the loop at the bottom.
# $1=src key $2=seconds $3=sine Hz $4=channel name $5=accent colour $6=audio seconds $7=sample rate,
# then output arguments.
encode() {
  local key=$1 dur=$2 hz=$3 name=$4 accent=$5 adur=$6 rate=$7
  local band=$((H * 20 / 100)) nfs=$((H * 11 / 100)) cfs=$((H * 9 / 100))
  local vf="[0:v]format=yuv420p,drawbox=x=0:y=0:w=iw:h=$band:color=black@0.7:t=fill"
  vf+=",drawbox=x=0:y=$band:w=iw:h=3:color=$accent:t=fill"
  vf+=",drawtext=fontfile=$F_BLACK:textfile=$(txt "$name"):expansion=none:fontsize=$nfs:fontcolor=white:x=12:y=$(((band - nfs) / 2))"
  vf+=",drawbox=x=iw-70:y=$(((band - 22) / 2)):w=58:h=22:color=0xE50914:t=fill"
  vf+=",drawtext=fontfile=$F_BOLD:textfile=$(txt "LIVE"):expansion=none:fontsize=15:fontcolor=white:x=w-70+(58-text_w)/2:y=$(((band - 22) / 2 + 4))"
  vf+=",drawbox=x=0:y=ih-$((cfs * 2)):w=iw:h=$((cfs * 2)):color=black@0.7:t=fill"
  vf+=",drawtext=fontfile=$F_REG:text='%{pts\\:hms}':fontsize=$cfs:fontcolor=white:x=12:y=h-$((cfs * 3 / 2))"
  vf+=",drawtext=fontfile=$F_REG:textfile=$(txt "loop of ${dur} s"):expansion=none:fontsize=$((cfs * 3 / 4)):fontcolor=white@0.7:x=w-text_w-12:y=h-$((cfs * 3 / 2))[b]"
  vf+=";color=c=white@0.85:s=24x24:r=$FPS[dot];[b][dot]overlay=x='(W-w)*t/$dur':y=H/2-12:shortest=1,format=yuv420p[v]"
  "${FF[@]}" -f lavfi -t "$dur" -i "$(src "$key")" \
    -f lavfi -t "$adur" -i "sine=frequency=$hz:beep_factor=3:sample_rate=$rate" \
    -filter_complex "$vf" -map '[v]' -map 1:a -t "$dur" \
    "${VENC[@]}" "${AENC[@]}" -ar "$rate" "${MUX[@]}" "${@:8}"
}

# A square logo: the channel's initials on its colour, its name below.
logo() {
  local out=$1 initials=$2 name=$3 c0=$4 c1=$5
  "${FF[@]}" -f lavfi -i "gradients=s=160x160:c0=$c0:c1=$c1:x0=0:y0=0:x1=160:y1=160:speed=0.00001:seed=1" \
    -vf "format=rgb24,drawtext=fontfile=$F_BLACK:textfile=$(txt "$initials"):expansion=none:fontsize=64:fontcolor=white:shadowcolor=black@0.5:shadowx=2:shadowy=2:x=(w-text_w)/2:y=34,drawtext=fontfile=$F_BOLD:textfile=$(txt "${name^^}"):expansion=none:fontsize=14:fontcolor=white@0.9:x=(w-text_w)/2:y=122" \
    -frames:v 1 -update 1 -compression_level 9 -flags +bitexact -fflags +bitexact "$out"
}

# ---------------------------------------------------------------- lineup
# id|name|category (empty: the directory leaves it out)|logo initials (empty: no logo)|tvg id|kind|src key|sine Hz|accent|logo colours
CHANNELS=(
  "news-24|LUMVO News 24|News|N24|lumvo.news|hls|news|440|0x00B4D8|#03045E,#00B4D8"
  "arena-sport|Arena Sport|Sports|AS|arena.sport|hls|arena|523|0xE9FF70|#1B4332,#95D5B2"
  "kite-kids|Kite Kids|Kids|KK|kite.kids|hls|kite|659|0xFFB703|#FB8500,#FFB703"
  "slow-earth|Slow Earth||SE|slow.earth|hls|earth|330|0x40916C|#081C15,#40916C"
  "retro-loop|Retro Loop TS|Entertainment||retro.loop|mpegts|retro|392|0xFF006E|"
)
# In directory order; "All" holds every channel, "Music" has none (so it gets no tab).
CATEGORIES=("All" "News" "Sports" "Kids" "Entertainment" "Music" "Uncategorized")

channels_json=()
for row in "${CHANNELS[@]}"; do
  IFS='|' read -r id name category initials tvg kind key hz accent colours <<<"$row"
  dir="$OUT/$id"
  mkdir -p "$dir"
  echo "channel $id: $name ($kind)"
  case "$kind" in
    hls)
      dur=$((SEGMENT_SECONDS * LOOP_SEGMENTS))
      encode "$key" "$dur" "$hz" "$name" "$accent" "$dur" 44100 \
        -profile:v main -level:v 3.0 -g $((FPS * SEGMENT_SECONDS)) -keyint_min $((FPS * SEGMENT_SECONDS)) \
        -f hls -hls_time "$SEGMENT_SECONDS" -hls_list_size 0 -hls_playlist_type vod \
        -hls_segment_filename "$dir/seg-%03d.ts" "$dir/loop.m3u8"
      count="$(grep -c '^seg-' "$dir/loop.m3u8")"
      (( count == LOOP_SEGMENTS )) || { echo "error: $id has $count segments, not $LOOP_SEGMENTS" >&2; exit 1; }
      # The live window assumes equal segments; ffmpeg cuts on the keyframes, so they must be exact.
      if grep '^#EXTINF:' "$dir/loop.m3u8" | grep -qv "^#EXTINF:$SEGMENT_SECONDS\.000000,"; then
        echo "error: $id has a segment that is not $SEGMENT_SECONDS s long" >&2; exit 1
      fi
      ;;
    mpegts)
      # Baseline (no B-frames, so packets are in presentation order) and a keyframe every second,
      # so a viewer joining mid-loop waits at most a second for a picture. At 32 kHz the loop is
      # a whole number of AAC frames; one frame less than that, as the encoder's priming frame
      # comes first, makes the audio exactly one loop long, so it runs on seamlessly when the
      # server plays the file again with its timestamps moved on.
      encode "$key" "$STREAM_SECONDS" "$hz" "$name" "$accent" "$(awk -v d="$STREAM_SECONDS" 'BEGIN { printf "%.6f", d - 1024 / 32000 }')" 32000 \
        -profile:v baseline -level:v 3.0 -g "$FPS" -keyint_min "$FPS" -f mpegts "$dir/stream.ts"
      ;;
    *) echo "error: unknown kind $kind" >&2; exit 1 ;;
  esac

  entry="{\"id\": $(json_str "$id"), \"name\": $(json_str "$name")"
  [[ -z "$category" ]] || entry+=", \"category\": $(json_str "$category")"
  if [[ -n "$initials" ]]; then
    logo "$OUT/logos/$id.png" "$initials" "$name" "${colours%,*}" "${colours#*,}"
    entry+=", \"logo\": \"$id.png\""
  fi
  entry+=", \"tvgId\": $(json_str "$tvg"), \"kind\": \"$kind\"}"
  channels_json+=("$entry")
done

# ---------------------------------------------------------------- lineup file
join_lines() { local first=1 x; for x in "$@"; do (( first )) || printf ',\n'; printf '    %s' "$x"; first=0; done; printf '\n'; }
categories_json=()
for c in "${CATEGORIES[@]}"; do categories_json+=("$(json_str "$c")"); done
{
  echo "{"
  echo '  "channels": ['; join_lines "${channels_json[@]}"; echo "  ],"
  echo '  "categories": ['; join_lines "${categories_json[@]}"; echo "  ]"
  echo "}"
} >"$OUT/channels.json"
if command -v node >/dev/null; then
  node -e 'JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"))' "$OUT/channels.json"
fi

echo "done: $(du -sh "$OUT" | cut -f1) in $OUT"

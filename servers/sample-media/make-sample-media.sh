#!/usr/bin/env bash
# Generates the demo library (videos, artwork, catalogue.json) into ./files, and an HLS
# presentation beside it for the engine's own tests and the playback benchmark (the media
# server does not list it: Jellyfin serves on-demand files as stored, never as HLS).
# catalogue.json carries each file's streams as ffprobe reads them, so the server answers
# real MediaStreams without ffprobe. The outputs are committed, so running the demo needs
# no ffmpeg; re-run this only to change them.
# Needs ffmpeg/ffprobe with drawtext, libx264, libx265, libvpx, libaom and libopus, and the
# Roboto fonts (Debian: ffmpeg fonts-roboto). It takes about a minute and a half, mostly the
# feature-length titles; the result stays under 20 MB.
set -euo pipefail

HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
OUT="$HERE/files"
HLS="$OUT/hls-movie"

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
F_BOLD="$(font Roboto-Bold)"
F_REG="$(font Roboto-Regular)"

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

# Start clean so renamed or removed items leave no stale files behind.
rm -rf "$OUT"
mkdir -p "$OUT" "$HLS"

FF=(ffmpeg -hide_banner -nostdin -loglevel error -y)
# One x264 thread (VBV with frame threads is not reproducible) and bitexact flags keep re-runs byte-identical.
VENC=(-c:v libx264 -preset medium -profile:v main -level:v 3.0 -pix_fmt yuv420p
      -crf 27 -maxrate 200k -bufsize 400k -g 48 -keyint_min 48 -sc_threshold 0
      -threads 1 -flags:v +bitexact)
AENC=(-c:a aac -b:a 48k -ar 44100 -ac 2 -flags:a +bitexact)
MUX=(-fflags +bitexact -map_metadata -1 -map_chapters -1)
JPG=(-frames:v 1 -update 1 -q:v 5 -pix_fmt yuvj420p -flags +bitexact -fflags +bitexact)
FPS=24

# Text goes through files so titles never need filtergraph escaping.
# (Called inside $(...), so a counter would not survive: mktemp gives unique names.)
txt() {
  local f
  f="$(mktemp "$TMP/text.XXXXXX")"
  printf '%s' "$1" >"$f"
  printf '%s' "$f"
}

# Greedy word wrap; prints one line per output line.
wrap() {
  local max=$1 line="" w
  for w in $2; do
    if [[ -z "$line" ]]; then line="$w"
    elif (( ${#line} + 1 + ${#w} <= max )); then line="$line $w"
    else printf '%s\n' "$line"; line="$w"; fi
  done
  [[ -z "$line" ]] || printf '%s\n' "$line"
}

json_str() {
  local s=${1//\\/\\\\}
  printf '"%s"' "${s//\"/\\\"}"
}

duration_ms() {
  local d
  d="$(ffprobe -v error -show_entries format=duration -of default=nw=1:nk=1 "$1")"
  awk -v d="$d" 'BEGIN { printf "%d", d * 1000 + 0.5 }'
}

# Moving picture sources, one look per item; $1=key $2=width $3=height.
src() {
  local k=$1 w=$2 h=$3 s="$2x$3"
  case "$k" in
    m1) echo "testsrc2=s=$s:r=$FPS" ;;
    m2) echo "mandelbrot=s=$s:r=$FPS:maxiter=300:start_scale=3:end_scale=0.05:end_pts=260" ;;
    m3) echo "smptehdbars=s=$s:r=$FPS,hue=H=2*PI*t/10" ;;
    m4) echo "life=s=$((w / 4))x$((h / 4)):r=$FPS:mold=10:ratio=0.12:seed=4:life_color=#FFD23F:death_color=#3A0CA3:mold_color=#1B1B3A,scale=$w:$h:flags=neighbor" ;;
    m5) echo "gradients=s=$s:r=$FPS:n=3:c0=#2D6A4F:c1=#F4D35E:c2=#95D5B2:speed=0.04:seed=5" ;;
    m6) echo "cellauto=s=$((w / 3))x$((h / 3)):r=$FPS:rule=30:seed=6,scale=$w:$h:flags=neighbor,format=rgb24,lutrgb=r=val*0.7+50:g=val*0.42+28:b=val*0.2+18" ;;
    m7) echo "gradients=s=$s:r=$FPS:type=radial:n=3:c0=#10002B:c1=#7B2CBF:c2=#E0AAFF:speed=0.03:seed=7" ;;
    m8) echo "gradients=s=$s:r=$FPS:type=spiral:n=4:c0=#005F73:c1=#0A9396:c2=#EE9B00:c3=#AE2012:speed=0.02:seed=8" ;;
    m9) echo "gradients=s=$s:r=$FPS:n=2:c0=#7F5539:c1=#DDB892:speed=0.05:seed=9" ;;
    m10) echo "gradients=s=$s:r=$FPS:type=radial:n=4:c0=#1B4332:c1=#52B788:c2=#B7E4C7:c3=#2D6A4F:speed=0.01:seed=10" ;;
    m11) echo "sierpinski=s=$((w / 4))x$((h / 4)):r=$FPS:type=carpet:seed=11:jump=1,scale=$w:$h:flags=neighbor,setsar=1,lutrgb=r=val*0.4+90:g=val*0.45+95:b=val*0.5+110" ;;
    m12) echo "gradients=s=$s:r=$FPS:type=circular:n=3:c0=#CAF0F8:c1=#48CAE4:c2=#023E8A:speed=0.015:seed=12" ;;
    m13) echo "mandelbrot=s=$s:r=$FPS:maxiter=200:start_x=-0.743643887037151:start_y=0.13182590420533:start_scale=3:end_scale=0.3:end_pts=3600,hue=h=280:s=0.8" ;;
    m14) echo "gradients=s=$s:r=$FPS:type=spiral:n=5:c0=#9D0208:c1=#FFBA08:c2=#3A86FF:c3=#06D6A0:c4=#F72585:speed=0.02:seed=14" ;;
    m15) echo "life=s=$((w / 4))x$((h / 4)):r=$FPS:mold=10:ratio=0.1:seed=15:life_color=#E0E1DD:death_color=#1B263B:mold_color=#415A77,scale=$w:$h:flags=neighbor,setsar=1" ;;
    e1) echo "gradients=s=$s:r=$FPS:n=2:c0=#03045E:c1=#48CAE4:speed=0.05:seed=11" ;;
    e2) echo "gradients=s=$s:r=$FPS:type=circular:n=3:c0=#023E8A:c1=#90E0EF:c2=#0077B6:speed=0.03:seed=12" ;;
    e3) echo "testsrc2=s=$s:r=$FPS,hue=h=200:s=0.7" ;;
    e4) echo "gradients=s=$s:r=$FPS:type=radial:n=3:c0=#FFBA08:c1=#D00000:c2=#370617:speed=0.04:seed=14" ;;
    e5) echo "life=s=$((w / 4))x$((h / 4)):r=$FPS:mold=20:ratio=0.15:seed=15:life_color=#FFFFFF:death_color=#E85D04:mold_color=#370617,scale=$w:$h:flags=neighbor" ;;
    e6) echo "mandelbrot=s=$s:r=$FPS:maxiter=200:start_x=-0.1011:start_y=0.9563:start_scale=2:end_scale=0.02:end_pts=200,hue=h=60" ;;
    *) echo "unknown source $k" >&2; exit 1 ;;
  esac
}

# A title band on top, a running timecode at the bottom and a red progress bar,
# so that seeking and the current position are visible in screenshots.
# Prints the filtergraph that makes [v] from input 0; $1=w $2=h $3=seconds $4=title [$5=small line above title]
picture() {
  local w=$1 h=$2 dur=$3 title=$4 kicker=${5:-}
  local band=$((h * 16 / 100)) tfs=$((h * 9 / 100)) tcfs=$((h * 8 / 100)) ty
  local vf="[0:v]format=yuv420p,drawbox=x=0:y=0:w=iw:h=$band:color=black@0.65:t=fill"
  if [[ -n "$kicker" ]]; then
    band=$((h * 22 / 100))
    vf="[0:v]format=yuv420p,drawbox=x=0:y=0:w=iw:h=$band:color=black@0.65:t=fill"
    vf+=",drawtext=fontfile=$F_BOLD:textfile=$(txt "$kicker"):expansion=none:fontsize=$((h * 7 / 100)):fontcolor=0xFF3B30:x=(w-text_w)/2:y=$((h * 3 / 100))"
    ty=$((h * 10 / 100))
  else
    ty=$(((band - tfs) / 2))
  fi
  vf+=",drawtext=fontfile=$F_BOLD:textfile=$(txt "$title"):expansion=none:fontsize=$tfs:fontcolor=white:x=(w-text_w)/2:y=$ty"
  vf+=",drawbox=x=0:y=ih-$((tcfs * 2)):w=iw:h=$((tcfs * 2)):color=black@0.65:t=fill"
  vf+=",drawtext=fontfile=$F_REG:text='%{pts\\:hms}':fontsize=$tcfs:fontcolor=white:x=10:y=h-$((tcfs * 3 / 2))"
  vf+=",drawtext=fontfile=$F_REG:textfile=$(txt "frame"):expansion=none:fontsize=$((tcfs * 3 / 4)):fontcolor=white@0.7:x=w-$((tcfs * 6)):y=h-$((tcfs * 3 / 2))"
  vf+=",drawtext=fontfile=$F_REG:text='%{frame_num}':fontsize=$tcfs:fontcolor=white:x=w-$((tcfs * 3)):y=h-$((tcfs * 3 / 2))[b]"
  vf+=";color=c=0xFF3B30:s=${w}x4:r=$FPS[bar];[b][bar]overlay=x='-w+w*t/$dur':y=H-4:shortest=1,format=yuv420p[v]"
  printf '%s' "$vf"
}

# A short clip with the picture above and a beeping tone.
# $1=src key $2=w $3=h $4=seconds $5=sine Hz $6=out file $7=title [$8=small line above title]
encode_video() {
  local key=$1 w=$2 h=$3 dur=$4 hz=$5 out=$6 title=$7 kicker=${8:-}
  "${FF[@]}" -f lavfi -t "$dur" -i "$(src "$key" "$w" "$h")" \
    -f lavfi -t "$dur" -i "sine=frequency=$hz:beep_factor=4:sample_rate=44100" \
    -filter_complex "$(picture "$w" "$h" "$dur" "$title" "$kicker")" -map '[v]' -map 1:a -t "$dur" \
    "${VENC[@]}" "${AENC[@]}" "${MUX[@]}" "${@:9}" "$out"
}

# ---------------------------------------------------------------- feature-length titles
# Files in the formats real libraries hold, 2 to 3 minutes long at a low rate, so runtimes and
# resume positions read as on a real server. Every video has a keyframe exactly every 2 s (fixed
# GOP, no scene-cut keyframes) so a server can copy it into 2 s HLS segments; check_keyframes
# below holds every file to that. One encoder thread each keeps re-runs byte-identical.
GOP=(-g 48 -keyint_min 48)
V_H264=(-c:v libx264 -preset medium -profile:v high -pix_fmt yuv420p -b:v 64k -maxrate 120k -bufsize 240k
        "${GOP[@]}" -sc_threshold 0 -threads 1 -flags:v +bitexact)
V_HEVC10=(-c:v libx265 -preset medium -profile:v main10 -pix_fmt yuv420p10le -b:v 64k -flags:v +bitexact
          -x265-params log-level=error:pools=1:frame-threads=1:keyint=48:min-keyint=48:scenecut=0:open-gop=0:vbv-maxrate=120:vbv-bufsize=240)
# libvpx lands some 15 % under the rate it is given.
V_VP9=(-c:v libvpx-vp9 -deadline good -cpu-used 4 -row-mt 0 -threads 1 -b:v 72k -maxrate 120k -bufsize 240k
       "${GOP[@]}" -flags:v +bitexact)
# libaom's real-time mode encodes a minute of this picture in a few seconds.
V_AV1=(-c:v libaom-av1 -usage realtime -cpu-used 8 -row-mt 0 -threads 1 -b:v 64k "${GOP[@]}" -flags:v +bitexact)
# Sound at the lowest rate each codec (or ffmpeg's encoder of it) allows for its channels:
# AC-3 5.1 64k (ffmpeg finds no bit allocation below it for these beeps), E-AC-3 stereo 32k, AAC stereo 24k (ffmpeg's
# encoder writes about that whatever less it is asked), Opus 6k, DTS stereo at 48 kHz 272k.
A_AAC=(-b:a 24k -ac 2 -flags:a +bitexact)

# A beeping tone at 48 kHz; $1=Hz $2=beep factor.
tone() { printf 'sine=frequency=%s:beep_factor=%s:sample_rate=48000' "$1" "$2"; }
# 5.1: the tone on the five full-range channels, a 60 Hz hum on the LFE.
surround_tone() {
  printf '%s[t];sine=frequency=60:sample_rate=48000[lfe];[t][lfe]amerge=inputs=2,pan=5.1(side)|FL=c0|FR=c0|FC=c0|LFE=c1|SL=c0|SR=c0[out0]' "$(tone "$1" 4)"
}

# A cue every 10 s through the whole title, each naming its time, so a test finds one anywhere.
# Prints start ms|end ms|text; $1=seconds, then the lines the cues say in turn.
timed_cues() {
  local dur=$1 t=0 i=0 end
  shift
  while (( t < dur - 1 )); do
    end=$(( (t + 8) * 1000 ))
    (( end < dur * 1000 - 250 )) || end=$(( dur * 1000 - 250 ))
    printf '%d|%d|[%02d:%02d] %s\n' $((t * 1000 + 500)) "$end" $((t / 60)) $((t % 60)) "${@:$((i % $# + 1)):1}"
    t=$((t + 10)) i=$((i + 1))
  done
}
srt_time() { printf '%02d:%02d:%02d,%03d' $(($1 / 3600000)) $(($1 / 60000 % 60)) $(($1 / 1000 % 60)) $(($1 % 1000)); }
ass_time() { printf '%d:%02d:%02d.%02d' $(($1 / 3600000)) $(($1 / 60000 % 60)) $(($1 / 1000 % 60)) $(($1 % 1000 / 10)); }

# timed_cues' lines as SubRip.
to_srt() {
  local n=0 a b text
  while IFS='|' read -r a b text; do
    n=$((n + 1))
    printf '%d\n%s --> %s\n%s\n\n' "$n" "$(srt_time "$a")" "$(srt_time "$b")" "$text"
  done
}

# timed_cues' lines as styled ASS, with what WebVTT cannot say in the file itself: gold lines
# above the timecode band, every third cue a blue italic sign at the top, some time stamps in white.
to_ass() {
  local i=0 a b text style
  cat <<'ASS'
[Script Info]
ScriptType: v4.00+
PlayResX: 426
PlayResY: 240
WrapStyle: 0
ScaledBorderAndShadow: yes

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Roboto,18,&H0000D7FF,&H000000FF,&H00000000,&H80000000,0,0,0,0,100,100,0,0,1,1.5,0.5,2,12,12,44,1
Style: Sign,Roboto,15,&H00FFC83C,&H000000FF,&H00301000,&H80000000,-1,-1,0,0,100,100,0,0,1,1,0,8,12,12,44,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
ASS
  while IFS='|' read -r a b text; do
    style=Default
    if (( i % 3 == 2 )); then style=Sign; fi
    # "[mm:ss]" in white, the rest in the style's colour.
    if (( i % 3 == 1 )); then text="{\\c&HFFFFFF&}${text:0:7}{\\r}${text:7}"; fi
    printf 'Dialogue: 0,%s,%s,%s,,0,0,0,,%s\n' "$(ass_time "$a")" "$(ass_time "$b")" "$style" "$text"
    i=$((i + 1))
  done
}

# A feature: the picture of its source (input 0), then the inputs named by $5, then the maps and
# options named by $6 (the picture is [v]). $1=src key $2=seconds $3=title $4=out
feature() {
  local key=$1 dur=$2 title=$3 out=$4
  local -n more_inputs=$5 maps_and_options=$6
  "${FF[@]}" -f lavfi -t "$dur" -i "$(src "$key" 426 240)" "${more_inputs[@]}" \
    -filter_complex "$(picture 426 240 "$dur" "$title")" "${maps_and_options[@]}" -disposition:v:0 default \
    "${MUX[@]}" -t "$dur" "$out"
}

# Fails unless the file's video has a keyframe exactly every 2 s, from its first to its end.
# $1=file $2=seconds
check_keyframes() {
  ffprobe -v error -select_streams v:0 -show_entries packet=pts_time,flags -of csv=p=0 "$1" |
    awk -F, -v file="$(basename "$1")" -v want=$((($2 + 1) / 2)) '
      $2 ~ /K/ { if (n == 0) first = $1
                 if (sprintf("%.3f", $1 - first) != sprintf("%.3f", n * 2)) { bad = $1; exit }
                 n++ }
      END { if (bad != "" || n != want) {
              printf "error: %s: %d keyframes 2 s apart, then one at %s s (want %d)\n", file, n, bad, want > "/dev/stderr"; exit 1 } }'
}

# Fails unless every subtitle track has a cue in each 10 s of the title. $1=file $2=seconds
check_cues() {
  local s
  for s in $(ffprobe -v error -select_streams s -show_entries stream=index -of csv=p=0 "$1"); do
    ffprobe -v error -select_streams "$s" -show_entries packet=pts_time -of csv=p=0 "$1" |
      awk -v file="$(basename "$1")" -v s="$s" -v dur="$2" '
        { if ($1 - last > 10) gap = 1; last = $1 }
        END { if (gap || NR == 0 || dur - last > 10) {
                printf "error: %s: subtitle stream %d leaves 10 s without a cue\n", file, s > "/dev/stderr"; exit 1 } }'
  done
}

# Artwork carries no text: the app prints every title and caption itself.

# Portrait artwork: gradient + a frame of the item's picture source, lightly vignetted.
# $1=out $2=w $3=h $4=colour top $5=colour bottom $6=src key
poster() {
  local out=$1 w=$2 h=$3 c0=$4 c1=$5 key=$6
  "${FF[@]}" -f lavfi -i "gradients=s=${w}x$h:c0=$c0:c1=$c1:x0=0:y0=0:x1=$((w / 3)):y1=$h:speed=0.00001:seed=1" \
    -f lavfi -ss 2 -i "$(src "$key" "$w" "$h")" \
    -filter_complex "[0:v]format=gbrp[g];[1:v]format=gbrp[p];[g][p]blend=all_mode=overlay:all_opacity=0.6,vignette=PI/6,format=rgb24" \
    "${JPG[@]}" "$out"
}

# Landscape artwork: the item's picture with a dark left side, where the banner writes its caption.
# $1=out $2=src key
backdrop() {
  local out=$1 key=$2 w=640 h=360
  "${FF[@]}" -f lavfi -ss 3 -i "$(src "$key" "$w" "$h")" \
    -f lavfi -i "gradients=s=${w}x$h:c0=0x000000E8:c1=0x00000000:x0=0:y0=0:x1=$((w * 75 / 100)):y1=0:speed=0.00001:seed=1" \
    -filter_complex "[0:v]format=rgba[p];[p][1:v]overlay=0:0,vignette=PI/5,format=rgb24" "${JPG[@]}" "$out"
}

# A poster of its own for each light entry of the library (the server gives them out in order):
# a gradient of three colours from the palette, of one of four shapes, under a faint pattern.
PALETTE=(0x264653 0x2A9D8F 0xE9C46A 0xF4A261 0xE76F51 0x8338EC 0x3A86FF 0xFF006E 0xFB5607 0xFFBE0B
         0x06D6A0 0x118AB2 0x073B4C 0xEF476F 0x7209B7 0x4CC9F0 0x560BAD 0xB5179E 0x43AA8B 0xF94144)
GRADIENT_TYPES=(linear radial circular spiral)
# $1=out $2=index
extra_poster() {
  local out=$1 i=$2 w=200 h=300 n=${#PALETTE[@]} pattern
  local c0=${PALETTE[$((i % n))]} c1=${PALETTE[$(((i * 7 + 3) % n))]} c2=${PALETTE[$(((i * 11 + 5) % n))]}
  case $((i % 3)) in
    0) pattern="cellauto=s=$((w / 4))x$((h / 4)):rule=$((18 + i * 4 % 90)):seed=$i,scale=$w:$h:flags=neighbor" ;;
    1) pattern="life=s=$((w / 5))x$((h / 5)):ratio=0.2:seed=$i:life_color=white:death_color=black,scale=$w:$h:flags=neighbor" ;;
    2) pattern="mandelbrot=s=${w}x$h:maxiter=80:start_x=-$((i % 7)).$((i % 10))5:start_scale=$((2 + i % 3))" ;;
  esac
  "${FF[@]}" -f lavfi -i "gradients=s=${w}x$h:n=3:c0=$c0:c1=$c1:c2=$c2:type=${GRADIENT_TYPES[$((i % 4))]}:speed=0.00001:seed=$((i + 1))" \
    -f lavfi -ss 1 -i "$pattern" \
    -filter_complex "[0:v]format=gbrp[g];[1:v]format=gbrp[p];[g][p]blend=all_mode=softlight:all_opacity=0.35,vignette=PI/5,format=rgb24" \
    "${JPG[@]}" "$out"
}
EXTRA_POSTERS=60

# The file's streams and format as ffprobe reads them, one compact JSON object.
probe() {
  ffprobe -v error -of json=compact=1 \
    -show_entries "stream=index,codec_name,profile,codec_type,codec_tag_string,width,height,pix_fmt,level,color_range,color_space,color_transfer,color_primaries,field_order,r_frame_rate,avg_frame_rate,time_base,sample_rate,channels,channel_layout,bit_rate,bits_per_sample,bits_per_raw_sample,refs,sample_aspect_ratio,display_aspect_ratio:stream_tags=language,title:stream_disposition=default,forced,hearing_impaired:format=format_name,duration,bit_rate,size" \
    "$1" | tr -d '\n'
}

# Head-and-shoulders silhouette on a gradient, with the name below; $1=out $2=colour top $3=colour bottom $4=name
person() {
  local out=$1 c0=$2 c1=$3 name=$4 shape
  shape="lte(hypot(X-100,Y-112),44)+lte(pow((X-100)/82,2)+pow((Y-292)/112,2),1)+between(X,82,118)*between(Y,140,190)"
  "${FF[@]}" -f lavfi -i "gradients=s=200x300:c0=$c0:c1=$c1:x0=0:y0=0:x1=120:y1=300:speed=0.00001:seed=1" \
    -vf "format=gbrp,geq=r='if($shape,r(X,Y)*0.3,r(X,Y))':g='if($shape,g(X,Y)*0.3,g(X,Y))':b='if($shape,b(X,Y)*0.3,b(X,Y))',vignette=PI/5,drawbox=x=0:y=246:w=iw:h=54:color=black@0.6:t=fill,drawtext=fontfile=$F_BOLD:textfile=$(txt "$name"):expansion=none:fontsize=20:fontcolor=white:x=(w-text_w)/2:y=264" \
    "${JPG[@]}" "$out"
}

# ---------------------------------------------------------------- catalogue data
# key|title|seconds|sine Hz|kind (a container, or the special file it is)|gradient top|gradient bottom
MOVIES=(
  "m1|The Glass Harbor|10|392|mp4|#0B3C5D|#1D2731"
  "m2|Northern Lanterns|12|440|mp4|#3C1642|#086375"
  "m3|Quiet Engines|8|494|mp4|#2B2D42|#8D99AE"
  "m4|Paper Satellites|11|523|mp4|#3A0CA3|#F72585"
  "m5|The Long Orchard|9|587|mp4|#1B4332|#D8F3DC"
  "m6|Copper Tide|10|330|mp4|#6F1D1B|#BB9457"
  "m7|Midnight Atlas|10|349|mkv|#10002B|#5A189A"
  "m8|Signal Garden|12|440|tracks|#005F73|#EE9B00"
  "m9|Amber Frequency|6|466|hevc|#7F5539|#DDB892"
  "m10|Silver Canopy|136|523|hevc10-surround|#081C15|#74C69D"
  "m11|The Salt Cathedral|124|587|h264-eac3|#2B2D42|#8D99AE"
  "m12|Glacier Post|141|349|vp9-opus|#023E8A|#CAF0F8"
  "m13|Orchid Transit|131|392|av1-opus|#3C096C|#E0AAFF"
  "m14|The Painted Relay|122|440|styled-subs|#9D0208|#FFBA08"
  "m15|Thunder Almanac|120|330|dts-aac|#1B263B|#778DA9"
)
# title|gradient top|gradient bottom|season 2 gradient top|season 2 gradient bottom
SERIES=(
  "Cobalt Street|#03045E|#0096C7|#240046|#3C096C"
  "Orbit Kitchen|#9D0208|#FFBA08|#370617|#E85D04"
)
# src key|series index|season|episode in season|title|seconds|sine Hz
EPISODES=(
  "e1|1|1|1|Pilot|6|262"
  "e2|1|1|2|The Night Bus|7|294"
  "e3|1|2|1|Return Ticket|8|330"
  "e4|2|1|1|First Light|6|370"
  "e5|2|1|2|Salt and Stars|7|415"
  "e6|2|2|1|Zero Gravity Soup|8|466"
)
PEOPLE=(
  "Mara Quill|#E63946|#1D3557"
  "Jonas Brell|#2A9D8F|#264653"
  "Ada Fenwick|#F4A261|#6D597A"
  "Tomas Verel|#457B9D|#1D1D1D"
  "Lina Okoro|#8338EC|#3A0CA3"
  "Pavel Strand|#588157|#344E41"
  "Ines Calder|#FFB703|#FB8500"
  "Ruben Hale|#6C757D|#212529"
)

# The subtitle cues of the multi-track movie (and of the HLS presentation made from it).
CUES=(
  "00:00:00.400|00:00:01.800|[00:00] A quiet garden wakes up."
  "00:00:02.300|00:00:03.800|[00:02] Can you hear the signal?"
  "00:00:04.300|00:00:05.800|[00:04] It comes back every second."
  "00:00:06.300|00:00:07.800|[00:06] Switch to French: the tone goes up."
  "00:00:08.300|00:00:09.800|[00:08] Seek around: the cues follow the clock."
  "00:00:10.300|00:00:11.700|[00:10] The end, for now."
)

pad() { printf '%02d' "$1"; }
join_c() { local out="" x; for x in "$@"; do out+="${out:+, }$x"; done; printf '%s' "$out"; }

# ---------------------------------------------------------------- movies
movies_json=()
n=0
for row in "${MOVIES[@]}"; do
  IFS='|' read -r key title dur hz container c0 c1 <<<"$row"
  n=$((n + 1))
  id="$(pad "$n")"
  echo "movie $id: $title ($container)"
  case "$container" in
    mp4)
      file="movie-$id.mp4"
      encode_video "$key" 426 240 "$dur" "$hz" "$OUT/$file" "$title" "" -movflags +faststart
      ;;
    mkv)
      file="movie-$id.mkv"
      encode_video "$key" 426 240 "$dur" "$hz" "$OUT/$file" "$title" "" -cues_to_front 1
      ;;
    hevc)
      # HEVC in MP4: a title many browsers play as sound only, so the app must say it cannot.
      file="movie-$id.mp4"
      encode_video "$key" 426 240 "$dur" "$hz" "$OUT/$file" "$title" "" \
        -c:v libx265 -tag:v hvc1 -x265-params log-level=error:pools=1:frame-threads=1:keyint=48 -movflags +faststart
      container=mp4
      ;;
    tracks)
      # Two audio renditions and an English subtitle track in one Matroska file, as a
      # Jellyfin library holds them; the HLS presentation below is made from the same title.
      file="movie-$id.mkv"
      hls_key=$key hls_title=$title hls_dur=$dur
      encode_video "$key" 426 240 "$dur" "$hz" "$TMP/tracks.mp4" "$title" "" -movflags +faststart
      { echo "WEBVTT"; for c in "${CUES[@]}"; do IFS='|' read -r cs ce ct <<<"$c"; printf '\n%s --> %s\n%s\n' "$cs" "$ce" "$ct"; done; } >"$TMP/tracks.vtt"
      "${FF[@]}" -i "$TMP/tracks.mp4" -f lavfi -t "$dur" -i "sine=frequency=660:beep_factor=2:sample_rate=44100" -i "$TMP/tracks.vtt" \
        -map 0:v -map 0:a -map 1:a -map 2:s -c:v copy -c:a:0 copy -c:a:1 aac -b:a:1 48k -ac:a:1 2 -flags:a +bitexact -c:s webvtt \
        -metadata:s:a:0 language=eng -metadata:s:a:0 title=English -metadata:s:a:1 language=fre -metadata:s:a:1 "title=Français" \
        -metadata:s:s:0 language=eng -metadata:s:s:0 title=English \
        -disposition:a:0 default -disposition:a:1 0 -disposition:s:0 0 "${MUX[@]}" -cues_to_front 1 -t "$dur" "$OUT/$file"
      container=mkv
      ;;
    hevc10-surround)
      # The typical file of a real library: HEVC Main 10, AC-3 5.1 first, a second language, SRT.
      file="movie-$id.mkv" container=mkv
      timed_cues "$dur" "Morning reaches the canopy first." "The tone you hear is every channel but the LFE." \
        "Ten bits for every shade of green." "Seek anywhere: a cue is never far." "The walkway sways, the picture holds." >"$TMP/cues"
      to_srt <"$TMP/cues" >"$TMP/canopy.srt"
      inputs=(-f lavfi -t "$dur" -i "$(surround_tone "$hz")" -f lavfi -t "$dur" -i "$(tone $((hz * 3 / 2)) 2)" -i "$TMP/canopy.srt")
      options=(-map '[v]' -map 1:a -map 2:a -map 3:s "${V_HEVC10[@]}"
               -c:a:0 ac3 -b:a:0 64k -c:a:1 aac -b:a:1 24k -ac:a:1 2 -flags:a +bitexact -c:s copy
               -metadata:s:a:0 language=eng -metadata:s:a:1 language=fre -metadata:s:s:0 language=eng
               -disposition:a:0 default -disposition:a:1 0 -disposition:s:0 0 -cues_to_front 1)
      feature "$key" "$dur" "$title" "$OUT/$file" inputs options
      ;;
    h264-eac3)
      file="movie-$id.mp4" container=mp4
      inputs=(-f lavfi -t "$dur" -i "$(tone "$hz" 4)")
      options=(-map '[v]' -map 1:a "${V_H264[@]}" -c:a eac3 -b:a 32k -ac 2 -flags:a +bitexact
               -metadata:s:a:0 language=eng -disposition:a:0 default -movflags +faststart)
      feature "$key" "$dur" "$title" "$OUT/$file" inputs options
      ;;
    vp9-opus | av1-opus)
      if [[ "$container" == vp9-opus ]]; then video=("${V_VP9[@]}"); else video=("${V_AV1[@]}"); fi
      file="movie-$id.webm" container=webm
      inputs=(-f lavfi -t "$dur" -i "$(tone "$hz" 4)")
      options=(-map '[v]' -map 1:a "${video[@]}" -c:a libopus -b:a 6k -ac 2 -flags:a +bitexact
               -metadata:s:a:0 language=eng -disposition:a:0 default -cues_to_front 1)
      feature "$key" "$dur" "$title" "$OUT/$file" inputs options
      ;;
    styled-subs)
      # A styled ASS track (colours WebVTT cannot carry in the file, signs at the top) and a plain SRT one.
      file="movie-$id.mkv" container=mkv
      timed_cues "$dur" "Pass the brush, pass the colour on." "Every painter adds a stripe." "Signs sit on top, in blue." \
        "Keep the rhythm, keep the time." "The relay runs to the final frame." >"$TMP/cues"
      to_ass <"$TMP/cues" >"$TMP/relay.ass"
      timed_cues "$dur" "Pasa el pincel, pasa el color." "Cada pintor añade una franja." \
        "Los subtítulos siguen al reloj." "La carrera llega al último fotograma." | to_srt >"$TMP/relay-spa.srt"
      inputs=(-f lavfi -t "$dur" -i "$(tone "$hz" 4)" -i "$TMP/relay.ass" -i "$TMP/relay-spa.srt")
      options=(-map '[v]' -map 1:a -map 2:s -map 3:s "${V_H264[@]}" -c:a aac "${A_AAC[@]}" -c:s copy
               -metadata:s:a:0 language=eng -metadata:s:s:0 language=eng -metadata:s:s:1 language=spa
               -disposition:a:0 default -disposition:s:0 0 -disposition:s:1 0 -cues_to_front 1)
      feature "$key" "$dur" "$title" "$OUT/$file" inputs options
      ;;
    dts-aac)
      # DTS first and default, an AAC stereo track second: Chromium given the file skips the DTS
      # track and plays the second one without a word, so the default track is not what is heard.
      file="movie-$id.mkv" container=mkv
      inputs=(-f lavfi -t "$dur" -i "$(tone "$hz" 4)" -f lavfi -t "$dur" -i "$(tone $((hz * 3 / 2)) 2)")
      options=(-map '[v]' -map 1:a -map 2:a "${V_H264[@]}"
               -c:a:0 dca -strict -2 -b:a:0 272k -ac:a:0 2 -sample_fmt:a:0 s32 -c:a:1 aac -b:a:1 24k -ac:a:1 2 -flags:a +bitexact
               -metadata:s:a:0 language=eng -metadata:s:a:1 language=eng -metadata:s:a:1 title=Stereo
               -disposition:a:0 default -disposition:a:1 0 -cues_to_front 1)
      feature "$key" "$dur" "$title" "$OUT/$file" inputs options
      ;;
    *) echo "error: unknown kind $container" >&2; exit 1 ;;
  esac
  check_keyframes "$OUT/$file" "$dur"
  check_cues "$OUT/$file" "$dur"
  poster "$OUT/poster-movie-$id.jpg" 300 450 "$c0" "$c1" "$key"
  backdrop "$OUT/backdrop-movie-$id.jpg" "$key"
  movies_json+=("{\"file\": $(json_str "$file"), \"poster\": \"poster-movie-$id.jpg\", \"backdrop\": \"backdrop-movie-$id.jpg\", \"title\": $(json_str "$title"), \"durationMs\": $(duration_ms "$OUT/$file"), \"container\": \"$container\", \"probe\": $(probe "$OUT/$file")}")
done

# ---------------------------------------------------------------- the light entries' posters
extras_json=()
for ((i = 1; i <= EXTRA_POSTERS; i++)); do
  extra_poster "$OUT/poster-extra-$(pad "$i").jpg" "$i"
  extras_json+=("\"poster-extra-$(pad "$i").jpg\"")
done

# ---------------------------------------------------------------- HLS presentation (engine tests only)
# ffmpeg writes the video and both audio renditions on one timeline; the master and the
# subtitle rendition are written here because ffmpeg's versions lack names, languages and timestamp maps.
echo "hls: $hls_title"
w=426 h=240 dur=$hls_dur
band=$((h * 16 / 100)) tfs=$((h * 9 / 100)) tcfs=$((h * 8 / 100))
vf="[0:v]format=yuv420p,drawbox=x=0:y=0:w=iw:h=$band:color=black@0.65:t=fill"
vf+=",drawtext=fontfile=$F_BOLD:textfile=$(txt "$hls_title"):expansion=none:fontsize=$tfs:fontcolor=white:x=(w-text_w)/2:y=$(((band - tfs) / 2))"
vf+=",drawbox=x=0:y=ih-$((tcfs * 2)):w=iw:h=$((tcfs * 2)):color=black@0.65:t=fill"
vf+=",drawtext=fontfile=$F_REG:text='%{pts\\:hms}':fontsize=$tcfs:fontcolor=white:x=10:y=h-$((tcfs * 3 / 2))"
vf+=",drawtext=fontfile=$F_REG:textfile=$(txt "HLS"):expansion=none:fontsize=$tcfs:fontcolor=0xFF3B30:x=w-text_w-10:y=h-$((tcfs * 3 / 2))[b]"
vf+=";color=c=0xFF3B30:s=${w}x4:r=$FPS[bar];[b][bar]overlay=x='-w+w*t/$dur':y=H-4:shortest=1,format=yuv420p[v]"
# One AAC frame shorter, so the encoder's priming frame does not spill into a tiny 7th audio segment.
adur="$(awk -v d="$dur" 'BEGIN { printf "%.6f", d - 1024 / 44100 }')"
"${FF[@]}" -f lavfi -t "$dur" -i "$(src "$hls_key" "$w" "$h")" \
  -f lavfi -t "$adur" -i "sine=frequency=440:beep_factor=4:sample_rate=44100" \
  -f lavfi -t "$adur" -i "sine=frequency=660:beep_factor=2:sample_rate=44100" \
  -filter_complex "$vf" -map '[v]' -map 1:a -map 2:a -t "$dur" \
  "${VENC[@]}" "${AENC[@]}" "${MUX[@]}" \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
  -hls_segment_filename "$HLS/%v-%03d.ts" -master_pl_name ffmpeg-master.m3u8 \
  -var_stream_map "v:0,agroup:aud,name:video a:0,agroup:aud,name:audio-eng a:1,agroup:aud,name:audio-fra" \
  "$HLS/%v.m3u8"

codecs="$(sed -n 's/.*CODECS="\([^"]*\)".*/\1/p' "$HLS/ffmpeg-master.m3u8" | head -1)"
[[ "$codecs" == avc1.*,mp4a.* ]] || { echo "error: unexpected CODECS '$codecs' from ffmpeg" >&2; exit 1; }
rm "$HLS/ffmpeg-master.m3u8"

# Peak bandwidth: largest video segment plus largest audio segment, per 2 s.
max_size() { local m=0 s f; for f in "$@"; do s=$(stat -c %s "$f"); (( s > m )) && m=$s; done; echo "$m"; }
bw=$(( ($(max_size "$HLS"/video-*.ts) + $(max_size "$HLS"/audio-eng-*.ts "$HLS"/audio-fra-*.ts)) * 8 / 2 ))
avg=$(( ($(cat "$HLS"/video-*.ts | wc -c) + $(cat "$HLS"/audio-eng-*.ts | wc -c)) * 8 / dur ))

# WebVTT segments line up with the 2 s media segments; X-TIMESTAMP-MAP ties cue time 0 to the first video PTS.
pts0="$(ffprobe -v error -select_streams v:0 -show_entries stream=start_pts -of default=nw=1:nk=1 "$HLS/video-000.ts" | head -1)"
nseg=$(( (dur + 1) / 2 ))
{
  echo "#EXTM3U"
  echo "#EXT-X-VERSION:3"
  echo "#EXT-X-TARGETDURATION:2"
  echo "#EXT-X-MEDIA-SEQUENCE:0"
  echo "#EXT-X-PLAYLIST-TYPE:VOD"
  for ((i = 0; i < nseg; i++)); do
    seg="$(printf 'subs-eng-%03d.vtt' "$i")"
    {
      echo "WEBVTT"
      echo "X-TIMESTAMP-MAP=MPEGTS:$pts0,LOCAL:00:00:00.000"
      for c in "${CUES[@]}"; do
        IFS='|' read -r cs ce ct <<<"$c"
        sec=$((10#${cs:6:2}))
        if (( sec / 2 == i )); then printf '\n%s --> %s\n%s\n' "$cs" "$ce" "$ct"; fi
      done
    } >"$HLS/$seg"
    segdur=2
    (( i == nseg - 1 && dur % 2 == 1 )) && segdur=1
    printf '#EXTINF:%d.000000,\n%s\n' "$segdur" "$seg"
  done
  echo "#EXT-X-ENDLIST"
} >"$HLS/subs-eng.m3u8"

cat >"$HLS/master.m3u8" <<EOF
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="eng",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="audio-eng.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Français",LANGUAGE="fra",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="audio-fra.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="eng",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="subs-eng.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=$bw,AVERAGE-BANDWIDTH=$avg,RESOLUTION=${w}x$h,FRAME-RATE=$FPS.000,CODECS="$codecs",AUDIO="aud",SUBTITLES="subs"
video.m3u8
EOF

# Every playlist must be VOD, ended, and reference only files that exist.
for pl in "$HLS"/*.m3u8; do
  while IFS= read -r ref; do
    [[ -f "$HLS/$ref" ]] || { echo "error: $(basename "$pl") references missing $ref" >&2; exit 1; }
  done < <(grep -v '^#' "$pl" | grep . ; grep -o 'URI="[^"]*"' "$pl" | sed 's/^URI="//; s/"$//')
  if [[ "$pl" != */master.m3u8 ]]; then
    grep -q '^#EXT-X-PLAYLIST-TYPE:VOD' "$pl" && grep -q '^#EXT-X-ENDLIST' "$pl" ||
      { echo "error: $(basename "$pl") is not a finished VOD playlist" >&2; exit 1; }
  fi
done

# ---------------------------------------------------------------- series
series_json=()
for si in "${!SERIES[@]}"; do
  IFS='|' read -r stitle c0 c1 d0 d1 <<<"${SERIES[$si]}"
  sn="$(pad $((si + 1)))"
  echo "series $sn: $stitle"
  first_key=""
  seasons_json=()
  for season in 1 2; do
    eps_json=()
    season_key=""
    for row in "${EPISODES[@]}"; do
      IFS='|' read -r key eseries eseason enum etitle dur hz <<<"$row"
      (( eseries == si + 1 && eseason == season )) || continue
      [[ -n "$first_key" ]] || first_key=$key
      [[ -n "$season_key" ]] || season_key=$key
      en="$(pad "${key#e}")"
      encode_video "$key" 320 180 "$dur" "$hz" "$OUT/episode-$en.mp4" "$etitle" "$stitle  ·  S${eseason}E${enum}" -movflags +faststart
      check_keyframes "$OUT/episode-$en.mp4" "$dur"
      "${FF[@]}" -ss 2.5 -i "$OUT/episode-$en.mp4" "${JPG[@]}" "$OUT/still-episode-$en.jpg"
      eps_json+=("{\"file\": \"episode-$en.mp4\", \"still\": \"still-episode-$en.jpg\", \"title\": $(json_str "$etitle"), \"durationMs\": $(duration_ms "$OUT/episode-$en.mp4"), \"probe\": $(probe "$OUT/episode-$en.mp4")}")
    done
    spost="poster-series-$sn-season-$(pad "$season").jpg"
    if (( season == 1 )); then g0=$c0 g1=$c1; else g0=$d0 g1=$d1; fi
    poster "$OUT/$spost" 300 450 "$g0" "$g1" "$season_key"
    seasons_json+=("{\"poster\": \"$spost\", \"episodes\": [$(join_c "${eps_json[@]}")]}")
  done
  poster "$OUT/poster-series-$sn.jpg" 300 450 "$c0" "$c1" "$first_key"
  backdrop "$OUT/backdrop-series-$sn.jpg" "$first_key"
  series_json+=("{\"title\": $(json_str "$stitle"), \"poster\": \"poster-series-$sn.jpg\", \"backdrop\": \"backdrop-series-$sn.jpg\", \"seasons\": [$(join_c "${seasons_json[@]}")]}")
done

# ---------------------------------------------------------------- people
people_json=()
for pi in "${!PEOPLE[@]}"; do
  IFS='|' read -r name c0 c1 <<<"${PEOPLE[$pi]}"
  pn="$(pad $((pi + 1)))"
  person "$OUT/person-$pn.jpg" "$c0" "$c1" "$name"
  people_json+=("{\"photo\": \"person-$pn.jpg\", \"name\": $(json_str "$name")}")
done

# ---------------------------------------------------------------- manifest
join_lines() { local first=1 x; for x in "$@"; do (( first )) || printf ',\n'; printf '    %s' "$x"; first=0; done; printf '\n'; }
{
  echo "{"
  echo '  "movies": ['; join_lines "${movies_json[@]}"; echo "  ],"
  echo '  "series": ['; join_lines "${series_json[@]}"; echo "  ],"
  echo '  "extraPosters": ['; join_lines "${extras_json[@]}"; echo "  ],"
  echo '  "people": ['; join_lines "${people_json[@]}"; echo "  ]"
  echo "}"
} >"$OUT/catalogue.json"
if command -v node >/dev/null; then
  node -e 'JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"))' "$OUT/catalogue.json"
fi

# Everything made here, the HLS presentation included, stays under 20 MB.
total=$(du -sb "$OUT" | cut -f1)
(( total < 20000000 )) || { echo "error: $OUT holds $total bytes, over 20 MB" >&2; exit 1; }
echo "done: $total bytes in $OUT"

#!/bin/sh
# Makes the demo HLS clips under server/demo_media/ (run once; the output is committed, so a fresh
# checkout needs no ffmpeg). Each clip: 5 s, 320x180, 25 fps, H.264 baseline, 2 s segments.
# clip-a and clip-b carry a quiet AAC tone; clip-c has no audio track.
set -eu
FFMPEG=${FFMPEG:-/usr/bin/ffmpeg}
OUT=$(cd "$(dirname "$0")/.." && pwd)/demo_media
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

label() {
  # A corner label with the clip's letter and the running time, when a font is at hand.
  if [ -f "$FONT" ]; then
    printf "drawtext=fontfile=%s:text='%s %%{pts\\\\:hms}':x=8:y=h-28:fontsize=18:fontcolor=white:box=1:boxcolor=black@0.5" "$FONT" "$1"
  else
    printf "null"
  fi
}

make_clip() {
  name=$1; video=$2; audio=$3; letter=$4
  dir="$OUT/$name"
  rm -rf "$dir"
  mkdir -p "$dir"
  if [ "$audio" = none ]; then
    "$FFMPEG" -hide_banner -loglevel error -y \
      -f lavfi -i "$video" \
      -t 5 -vf "$(label "$letter")" \
      -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 34 -maxrate 180k -bufsize 360k \
      -g 50 -keyint_min 50 -sc_threshold 0 -an \
      -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$dir/seg%d.ts" "$dir/index.m3u8"
  else
    "$FFMPEG" -hide_banner -loglevel error -y \
      -f lavfi -i "$video" -f lavfi -i "$audio" \
      -t 5 -vf "$(label "$letter")" \
      -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 34 -maxrate 180k -bufsize 360k \
      -g 50 -keyint_min 50 -sc_threshold 0 \
      -c:a aac -b:a 32k -ac 1 -ar 22050 \
      -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$dir/seg%d.ts" "$dir/index.m3u8"
  fi
}

make_clip clip-a "testsrc2=size=320x180:rate=25" "sine=frequency=440:sample_rate=22050,volume=0.2" A
make_clip clip-b "mandelbrot=size=320x180:rate=25" "sine=frequency=660:sample_rate=22050,volume=0.2" B
make_clip clip-c "smptehdbars=size=320x180:rate=25" none C

du -sh "$OUT"

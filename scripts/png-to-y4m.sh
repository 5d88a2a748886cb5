#!/usr/bin/env bash
# Turns a still image into a short Y4M clip for Chromium's fake camera
# (--use-file-for-fake-video-capture). The picture is centred on a white frame with a margin,
# so a QR code keeps its quiet zone, and the frame has even sides as yuv420p requires.
# Usage: png-to-y4m.sh INPUT.png OUTPUT.y4m [SECONDS]
set -euo pipefail

if [[ $# -lt 2 ]]; then
  echo "usage: $0 INPUT.png OUTPUT.y4m [SECONDS]" >&2
  exit 2
fi
input=$1
output=$2
seconds=${3:-3}
margin=${Y4M_MARGIN:-48}

[[ -f "$input" ]] || { echo "no such image: $input" >&2; exit 2; }
[[ "$seconds" =~ ^[0-9]+$ && "$seconds" -ge 1 ]] || { echo "SECONDS must be a whole number >= 1" >&2; exit 2; }
[[ "$margin" =~ ^[0-9]+$ ]] || { echo "Y4M_MARGIN must be a whole number" >&2; exit 2; }

ffmpeg -hide_banner -loglevel error -y -loop 1 -i "$input" -t "$seconds" -r 10 \
  -vf "pad=w=ceil((iw+2*${margin})/2)*2:h=ceil((ih+2*${margin})/2)*2:x=(ow-iw)/2:y=(oh-ih)/2:color=white,format=yuv420p" \
  -pix_fmt yuv420p -f yuv4mpegpipe "$output"

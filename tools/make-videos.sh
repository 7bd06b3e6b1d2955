#!/usr/bin/env bash
# Makes the sample H.264 MP4 clips of the local content server: 3 seconds each, 640x360,
# 25 fps, a moving test pattern (each clip in its own colours) with a quiet tone, the index
# at the front for streaming. The video storage stand-in answers every other video key with
# one of these clips. Needs ffmpeg with libx264 (Debian's ffmpeg has it). Byte-stable output.
#
#   server/content/dedozedire/<video key>   files below the video storage address
#   server/content/wp-content/uploads/...   a direct stream on the content server
set -euo pipefail
cd "$(dirname "$0")/.."

clip() { # clip OUTPUT HUE TONE_HZ
  local out=$1 hue=$2 tone=$3
  mkdir -p "$(dirname "$out")"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=s=640x360:r=25:d=3,hue=h=${hue}" \
    -f lavfi -i "sine=f=${tone}:sample_rate=44100:d=3,volume=0.2" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -preset medium -crf 38 -g 50 -threads 1 \
    -c:a aac -b:a 32k -ac 1 \
    -map_metadata -1 -fflags +bitexact -flags +bitexact -movflags +faststart \
    "$out"
  echo "wrote $out ($(stat -c %s "$out") bytes)"
}

clip server/content/dedozedire/videos/tutorials/fitness/push-ups-on-the-line.mp4 0 330
clip server/content/dedozedire/videos/tutorials/beginner/your-first-steps.mp4 90 392
clip server/content/dedozedire/videos/tutorials/trickline/butt-bounce.mp4 180 440
clip server/content/dedozedire/videos/tutorials/palbrix/palbrix-basics-stance.mp4 270 494
clip server/content/wp-content/uploads/videos/full-body-workout-20-minutes.mp4 45 523

#!/usr/bin/env bash
# Makes www/static/vostrel-monkey.mp3, the sound of the logo easter egg: three short
# "ook" calls, each a falling tone with a quick fade, made from a generated tone.
# Needs ffmpeg with libmp3lame (Debian's ffmpeg has it). The output is byte-stable.
set -euo pipefail
cd "$(dirname "$0")/.."
out=www/static/vostrel-monkey.mp3
mkdir -p "$(dirname "$out")"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "aevalsrc='0.7*sin(2*PI*(520-900*mod(t,0.3))*mod(t,0.3))*exp(-9*mod(t,0.3))*lt(mod(t,0.3),0.22)':s=44100:c=mono:d=0.9" \
  -c:a libmp3lame -b:a 64k -ac 1 \
  -map_metadata -1 -fflags +bitexact -flags:a +bitexact -id3v2_version 0 -write_xing 0 \
  "$out"
echo "wrote $out ($(stat -c %s "$out") bytes)"

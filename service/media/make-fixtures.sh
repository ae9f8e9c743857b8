#!/usr/bin/env bash
# Regenerates the committed video and audio fixtures (needs ffmpeg with libvpx, libvorbis and libmp3lame).
# Images are drawn by the service itself (images.ts), so they need no file here.
set -euo pipefail
cd "$(dirname "$0")"

# Four seconds of a moving test picture with a tone: small, but a real file the browser can play and seek.
ffmpeg -y -loglevel error \
  -f lavfi -i "testsrc2=size=320x180:rate=15:duration=4" \
  -f lavfi -i "sine=frequency=440:duration=4" \
  -c:v libvpx -b:v 200k -g 15 -c:a libvorbis -q:a 0 -ac 1 -ar 22050 \
  video/reading.webm

# Five seconds of a rising three-note tone for the audio items.
ffmpeg -y -loglevel error \
  -f lavfi -i "sine=frequency=523:duration=5" \
  -f lavfi -i "sine=frequency=659:duration=5" \
  -f lavfi -i "sine=frequency=784:duration=5" \
  -filter_complex "[0]volume=0.5[a];[1]adelay=1500|1500,volume=0.4[b];[2]adelay=3000|3000,volume=0.3[c];[a][b][c]amix=inputs=3:duration=first" \
  -c:a libmp3lame -b:a 32k -ac 1 -ar 22050 \
  audio/recitation.mp3

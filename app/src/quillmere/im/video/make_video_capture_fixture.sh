#!/bin/sh
# Makes the development camera's recording: two seconds of a test pattern with a tone, as the
# phone's camera would hand it over (H.264 video and AAC audio in MPEG-4), and the cover JPEG a
# phone host draws from its first frame (a browser without an H.264 decoder cannot draw it).
# Needs Debian's ffmpeg package (apt-get install ffmpeg); run once, commit both files.
set -eu
cd "$(dirname "$0")"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x240:rate=15:duration=2" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=2" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -b:v 200k \
  -c:a aac -b:a 64k -ac 1 \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  -movflags +faststart -shortest \
  video_capture_fixture.mp4
ffmpeg -hide_banner -loglevel error -y -i video_capture_fixture.mp4 -frames:v 1 -q:v 4 \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
  video_capture_fixture.jpg

#!/bin/sh
# The completion pop-up's win sound: a rising major arpeggio with a soft fade, drawn by ffmpeg.
# Run from the repository root: sh tools/assets/winSound.sh
set -e
note() { echo "sine=frequency=$1:duration=$2:sample_rate=22050,afade=t=out:st=$3:d=$4"; }
ffmpeg -v error -y \
  -f lavfi -i "$(note 523.25 0.14 0.08 0.06)" \
  -f lavfi -i "$(note 659.25 0.14 0.08 0.06)" \
  -f lavfi -i "$(note 783.99 0.14 0.08 0.06)" \
  -f lavfi -i "$(note 1046.5 0.6 0.1 0.5)" \
  -filter_complex "[0][1][2][3]concat=n=4:v=0:a=1,volume=0.6" \
  -ac 1 -ar 22050 -b:a 64k -map_metadata -1 -fflags +bitexact -flags:a +bitexact \
  src/static/studycamp/audio/you-win.mp3

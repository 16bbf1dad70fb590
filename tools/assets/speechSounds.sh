#!/bin/sh
# The speech evaluation's level sounds, spoken by espeak-ng (Debian espeak-ng) and encoded by
# ffmpeg, and the browser test's fake microphone input (a spoken "map").
# Run from the repository root: sh tools/assets/speechSounds.sh
set -e
dir=src/static/studycamp/audio
tmp=$(mktemp -d)
say() { # file words [pitch]
  espeak-ng -v en-us -s 150 -p "${3:-60}" -a 180 -w "$tmp/$1.wav" "$2"
  ffmpeg -v error -y -i "$tmp/$1.wav" -af "afade=t=out:st=0.9:d=0.3,volume=1.2" -ac 1 -ar 22050 -b:a 64k \
    -map_metadata -1 -fflags +bitexact -flags:a +bitexact "$dir/$1.mp3"
}
say ao "Oh, try again!" 40
say good "Good!"
say great "Great!"
say perfect "Perfect!" 70
# Chromium loops the fake microphone's file: the word, then a second of quiet.
espeak-ng -v en-us -s 130 -a 200 -w "$tmp/word.wav" "map"
ffmpeg -v error -y -i "$tmp/word.wav" -af "apad=pad_dur=1" -ac 1 -ar 16000 -c:a pcm_s16le -map_metadata -1 -fflags +bitexact e2e/fixtures/map-word.wav
rm -rf "$tmp"

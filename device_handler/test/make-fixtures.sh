#!/bin/sh
# Audio fixtures of the engine tests, made from synthetic speech so nothing binary is committed.
set -eu
dir=$1
mkdir -p "$dir"
cd "$dir"
[ -s speech.wav ] && [ -s speech.flac ] && [ -s speech.mp3 ] && exit 0
espeak-ng -s 150 -w voice.wav "The quick brown fox jumps over the lazy dog. \
Please call Stella and ask her to bring these things with her from the store. \
Six spoons of fresh snow peas, five thick slabs of blue cheese."
sox voice.wav -r 48000 -b 16 -c 1 speech.wav norm -6
sox speech.wav speech.flac
ffmpeg -loglevel error -y -i speech.wav -c:a libmp3lame -b:a 128k speech.mp3
rm -f voice.wav

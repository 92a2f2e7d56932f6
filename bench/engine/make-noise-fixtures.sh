#!/bin/sh
# Fixtures of the noise-removal benchmark, made from espeak-ng speech and sox noise so nothing binary is
# committed: 97 s of speech after one second of silence (tools that learn a noise profile take it from
# the first second), and the four noises at full length. The benchmark mixes them at 0 dB SNR.
# Usage: make-noise-fixtures.sh DIR
set -eu
# The same noise on every run (sox -R), so runs compare.
dir=$1
mkdir -p "$dir"
cd "$dir"
rate=48000
length=98
text="The meeting starts at nine, and everyone should bring the quarterly numbers. \
Please speak clearly into the microphone, wait for the tone, and then say your name. \
A quick brown fox jumps over the lazy dog, while six thick slabs of cheese wait on the kitchen table. \
When the sunlight strikes raindrops in the air, they act as a prism and form a rainbow."
espeak-ng -s 155 -w voice.wav "$text"
sox voice.wav -r $rate -b 16 -c 1 speech-loop.wav repeat 12 trim 0 97 norm -3
sox -R -n -r $rate -b 16 -c 1 silence.wav trim 0 1
sox silence.wav speech-loop.wav clean.wav

sox -R -n -r $rate -b 16 -c 1 noise-white.wav synth $length whitenoise vol 0.5
sox -R -n -r $rate -b 16 -c 1 noise-pink.wav synth $length pinknoise vol 0.5
# Pink noise swelling and fading at 0.3 Hz by 90 %, plus bursts of brown noise: half a second every
# 2.7 s, rising and falling over 50 ms.
sox -R -n -r $rate -b 16 -c 1 pink-moving.wav synth $length pinknoise synth $length sine amod 0.3 90 vol 0.5
sox -R -n -r $rate -b 16 -c 1 brown-burst.wav synth 0.5 brownnoise fade 0.05 0.5 0.05 pad 0 2.2 repeat 40 trim 0 $length vol 0.8
sox -R -m pink-moving.wav brown-burst.wav noise-modulated.wav
# Six voices talking over each other, each at its own speed, pitch and offset.
i=0
for voice in en-us en-gb en-gb-scotland en-gb-x-rp en+f3 en-us+f2; do
  i=$((i + 1))
  espeak-ng -v $voice -s $((140 + 9 * i)) -p $((30 + 8 * i)) -w babble-$i-raw.wav "$text"
  sox babble-$i-raw.wav -r $rate -b 16 -c 1 babble-$i.wav trim $((i * 2)) repeat 12 trim 0 $length norm -12
done
sox -R -m babble-1.wav babble-2.wav babble-3.wav babble-4.wav babble-5.wav babble-6.wav noise-babble.wav norm -6
rm -f voice.wav speech-loop.wav silence.wav pink-moving.wav brown-burst.wav babble-*.wav

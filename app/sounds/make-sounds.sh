#!/usr/bin/env bash
# Renders the session's spoken cues and the tip chime into app/public/sounds/.
# Needs espeak-ng, sox and lame (Debian: espeak-ng sox libsox-fmt-mp3 lame).
# Run from anywhere: bash app/sounds/make-sounds.sh
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="$here/../public/sounds"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# espeak-ng misreads many hanzi, so every cue is given as pinyin with tone numbers.
# sox runs with -R so its dither is seeded and a re-run gives the same files.
# A female variant sounds closer to a coach's voice than the default male one.
voice="cmn-latn-pinyin+f2"

# name | words/minute | pinyin
# Speeds are chosen so each cue ends inside its phase. Quick phases last 1 s and
# the next cue replaces one still playing, so the quick cues are spoken fast;
# "收紧"/"放松" stay under 0.9 s, the counts under 0.6 s, and the guide under
# 3.5 s because only 2 s of delay follow it before the tip.
cues=(
  "3|170|san1"
  "2|170|er4"
  "1|170|yi1"
  "jing|175|shou1 jin3"
  "song|175|fang4 song1"
  "kuaisushoujin|250|kuai4 su4 shou1 jin3"
  "kuaisufangsong|250|kuai4 su4 fang4 song1"
  "xiuxi|170|xiu1 xi5"
  "guide|185|jie1 xia4 lai2, kuai4 su4 shou1 jin3 he2 fang4 song1"
)

encode() {
  # Mono 44.1 kHz at 64 kbit/s keeps a cue at a few KB; -q 2 is lame's good-quality search.
  lame --quiet -m m -b 64 -q 2 "$1" "$2"
}

for cue in "${cues[@]}"; do
  IFS='|' read -r name speed text <<<"$cue"
  raw="$work/$name.raw.wav"
  wav="$work/$name.wav"
  espeak-ng -v "$voice" -s "$speed" -w "$raw" "$text"
  # Trim silence at both ends (the reverse trick trims the tail), normalise the
  # peak to -3 dBFS and fade a few ms so the cut edges do not click.
  # The fade runs as a second pass because sox needs the trimmed length for it.
  sox -R "$raw" -r 44100 -c 1 -b 16 "$work/$name.trim.wav" \
    silence 1 0.005 0.3% reverse silence 1 0.005 0.3% reverse norm -3
  sox -R "$work/$name.trim.wav" "$wav" fade t 0.005 -0 0.015
  encode "$wav" "$out/$name.mp3"
done

# The tip: a soft two-partial chime (a fifth apart) with a 4 ms attack and a
# logarithmic tail, which decays like a struck bell; short enough not to cover
# the cue that plays with it.
sox -R -n -r 44100 -c 1 -b 16 "$work/tip.a.wav" synth 0.4 sine 880 fade l 0.004 0.4 0.39
sox -R -n -r 44100 -c 1 -b 16 "$work/tip.b.wav" synth 0.4 sine 1320 fade l 0.004 0.4 0.39
sox -R -m -v 0.7 "$work/tip.a.wav" -v 0.3 "$work/tip.b.wav" "$work/tip.wav" norm -6
encode "$work/tip.wav" "$out/tip.mp3"

# Report what was made, so a change of voice or speed is easy to check.
printf '%-22s %8s %8s %8s\n' file seconds peak bytes
for f in "$out"/*.mp3; do
  dur="$(soxi -D "$f")"
  peak="$(sox "$f" -n stat 2>&1 | awk '/Maximum amplitude/ {print $3}')"
  printf '%-22s %8.3f %8s %8s\n' "$(basename "$f")" "$dur" "$peak" "$(stat -c %s "$f")"
done

#!/usr/bin/env bash
# Makes the sample recordings in src/static/audio/ with Debian's espeak-ng and sox, the encoder
# program amrwb-encode.c on Debian's libvo-amrwbenc and, for the reference PCM, the decoder
# program amrwb-decode.c on Debian's native libopencore-amrwb:
#   nls-sample-16k.wav   a spoken sentence, 16 kHz mono 16-bit PCM WAV
#   cmd-*.amr            voice commands of the control screens, AMR-WB (RFC 4867 storage format)
#   every-frame-type.amr a voice command between pauses, in several modes, with the encoder's
#                        comfort noise and no-data frames in the pauses and some speech frames
#                        written as speech lost: every frame type that a recording may hold
#   recordings.json      each file's text and, for the AMR-WB files, mode, frame count, sample
#                        count and the SHA-256 of the PCM that the native decoder gives
# Needs root (or sudo) for apt-get on Debian. Run from anywhere: scripts/make-sample-recordings.sh
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../src/static/audio"
SUDO=""
if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
DEBIAN_FRONTEND=noninteractive $SUDO apt-get -o DPkg::Lock::Timeout=600 install -y -qq \
  espeak-ng sox libvo-amrwbenc-dev libopencore-amrwb-dev gcc pkg-config >/dev/null

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
gcc -O2 -Wall "$here/amrwb-encode.c" -o "$work/amrwb-encode" $(pkg-config --cflags --libs vo-amrwbenc)
gcc -O2 -Wall "$here/amrwb-decode.c" -o "$work/amrwb-decode" $(pkg-config --cflags --libs opencore-amrwb)

# Spoken Mandarin at 16 kHz mono 16-bit, without dither so that a rebuild gives the same bytes.
speak() { # text, output (.wav or .raw), sox effects
  espeak-ng -v cmn -s 150 -w "$work/speech.wav" "$1"
  sox -D "$work/speech.wav" -r 16000 -c 1 -b 16 -e signed-integer "$2" "${@:3}"
}

mkdir -p "$out"
sample_text="你好，请打开水平律动。"
speak "$sample_text" "$out/nls-sample-16k.wav"
sample_samples="$(soxi -s "$out/nls-sample-16k.wav")"

# file, modes (0 to 8, so that several frame sizes are covered; a list switches every 25 frames),
# text (phrases of the voice rules), pause before and after in seconds, encoder's DTX (0/1), and
# every how many speech frames one is written as speech lost (0: none).
commands=(
  "cmd-rhythm-on.amr|8|打开水平律动|0|0|0"
  "cmd-rhythm-off.amr|2|关闭水平律动|0|0|0"
  "cmd-back-up.amr|0|背部上升|0|0|0"
  "cmd-heating-on.amr|6|加热开启|0|0|0"
  "every-frame-type.amr|0,2,4,6,8|腿部上升|0.6|1|12"
)

{
  echo '['
  printf '  {"file": "nls-sample-16k.wav", "text": "%s", "format": "wav", "sampleRate": 16000, "channels": 1, "bitsPerSample": 16, "samples": %s},\n' \
    "$sample_text" "$sample_samples"
  last=$((${#commands[@]} - 1))
  for i in "${!commands[@]}"; do
    IFS='|' read -r file modes text pause dtx lost <<<"${commands[$i]}"
    speak "$text" "$work/speech.raw" pad "$pause" "$pause"
    "$work/amrwb-encode" "$modes" "$work/speech.raw" "$out/$file" "$dtx" "$lost" 2>/dev/null
    result="$("$work/amrwb-decode" "$out/$file" "$work/ref.pcm")"
    frames="$(sed -n 's/.*"frames":\([0-9]*\).*/\1/p' <<<"$result")"
    samples="$(sed -n 's/.*"samples":\([0-9]*\).*/\1/p' <<<"$result")"
    sha="$(sha256sum "$work/ref.pcm" | cut -d' ' -f1)"
    sep=','
    [ "$i" = "$last" ] && sep=''
    if [[ "$modes" == *,* ]]; then modes_json="\"modes\": [${modes//,/, }]"; else modes_json="\"mode\": $modes"; fi
    printf '  {"file": "%s", "text": "%s", "format": "amr-wb", %s, "frames": %s, "samples": %s, "pcmSha256": "%s"}%s\n' \
      "$file" "$text" "$modes_json" "$frames" "$samples" "$sha" "$sep"
  done
  echo ']'
} >"$out/recordings.json"
echo "made the sample recordings in $out:"
ls -l "$out"

#!/bin/sh
# Makes the installed app's icons from the brand's art (art/icon.svg): plain ones on a clear
# background and maskable ones, whose mark stays inside the safe circle (80% of the width) that
# a phone's mask may cut to. Needs rsvg-convert (apt: librsvg2-bin). The PNGs are committed.
set -eu
cd "$(dirname "$0")/.."
out=src/assets/icon
maskable=$(mktemp --suffix=.svg)
trap 'rm -f "$maskable"' EXIT
# The brand's mark, scaled to 70% about the centre, on a full square of the brand's blue.
sed -e 's#<circle[^>]*/>#<rect width="120" height="120" fill="\#1d4f91"/>#' \
  -e 's#<path #<path transform="translate(60 60) scale(0.7) translate(-60 -60)" #' \
  art/icon.svg >"$maskable"
for size in 192 512; do
  rsvg-convert -w $size -h $size art/icon.svg -o $out/icon-$size.png
  rsvg-convert -w $size -h $size "$maskable" -o $out/icon-maskable-$size.png
done
# iOS takes the touch icon, which it rounds itself: the full square.
rsvg-convert -w 180 -h 180 "$maskable" -o $out/apple-touch-icon.png

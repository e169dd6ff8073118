#!/bin/sh
# Makes the installed app's icons and the toolbar's logo from the brand's art: one mark
# (art/icon.svg) for both. Plain icons on a clear background, maskable ones whose mark stays
# inside the safe circle (80% of the width) that a phone's mask may cut to, and the logo: the
# mark beside the word (art/wordmark.svg), centred. Needs rsvg-convert (apt: librsvg2-bin).
# The PNGs are committed.
set -eu
cd "$(dirname "$0")/.."
out=src/assets/icon
maskable=$(mktemp --suffix=.svg)
logo=$(mktemp --suffix=.svg)
trap 'rm -f "$maskable" "$logo"' EXIT
# The mark's shapes, without the svg element around them.
mark=$(sed -e '1d' -e '$d' art/icon.svg)
# The mark, scaled to 70% about the centre, on a full square of the brand's blue.
{
  echo '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">'
  echo '<rect width="120" height="120" fill="#1d4f91"/>'
  echo '<g transform="translate(60 60) scale(0.7) translate(-60 -60)">'
  echo "$mark"
  echo '</g></svg>'
} >"$maskable"
# The mark and the word span x 22 to 533 of the 640: moved right by 42.5, they sit in the middle.
{
  sed -e '$d' art/wordmark.svg | sed -e 's#<svg \([^>]*\)>#<svg \1><g transform="translate(42.5 0)">#'
  echo '<g transform="translate(20 20)">'
  echo "$mark"
  echo '</g></g></svg>'
} >"$logo"
for size in 192 512; do
  rsvg-convert -w $size -h $size art/icon.svg -o $out/icon-$size.png
  rsvg-convert -w $size -h $size "$maskable" -o $out/icon-maskable-$size.png
done
rsvg-convert -w 64 -h 64 art/icon.svg -o $out/favicon.png
# iOS takes the touch icon, which it rounds itself: the full square.
rsvg-convert -w 180 -h 180 "$maskable" -o $out/apple-touch-icon.png
rsvg-convert -w 480 -h 120 "$logo" -o src/assets/imgs/Parvel_Logo_Vector_2016_TM_Longversion-small.png

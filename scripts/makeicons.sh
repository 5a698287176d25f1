#!/usr/bin/env bash
# Draws the app's icons from the app's own look: the black ground with its two glowing corner
# discs and the white card with its station and filter bars, as an SVG that Chromium renders
# (ImageMagick's own renderer draws no gradients), then sized and packed with ImageMagick. Writes,
# in app/public/: icon-192.png and icon-512.png (the manifest), apple-touch-icon.png (180) and
# favicon.ico (16 and 32); in app/assets/images/: the phone app's icon.png (1024, the stores' size)
# and Android's adaptive icon (adaptive-foreground.png, adaptive-background.png, 1024 each).
# Needs Chromium and ImageMagick (Debian: apt-get install chromium imagemagick).
set -euo pipefail
cd "$(dirname "$0")/.."

out=app/public
chromium=${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser || true)}
[ -n "$chromium" ] || { echo "makeicons: Chromium is not installed (apt-get install chromium)" >&2; exit 1; }
command -v convert >/dev/null || { echo "makeicons: ImageMagick's convert is not installed" >&2; exit 1; }
# The app's search glyph, as the app draws it.
search=$(node -e "
  const { readFileSync } = require('fs');
  const svg = readFileSync(require.resolve('@material-design-icons/svg/filled/search.svg', { paths: ['app'] }), 'utf8');
  process.stdout.write(/<path d=\"([^\"]+)\"/.exec(svg)[1]);
")

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# On a 512 grid: discs of radius 320 on two corners, lit from the centre like the app's background
# (red to half of 1.125 x the radius, orange at 0.8, dark red at the rim), and the card between.
ground='
  <defs>
    <radialGradient id="glow" gradientUnits="userSpaceOnUse" cx="256" cy="256" r="360">
      <stop offset="0.5" stop-color="#F44336"/>
      <stop offset="0.8" stop-color="#FF9800"/>
      <stop offset="1" stop-color="#D32F2F"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" fill="#000000"/>
  <circle cx="0" cy="0" r="320" fill="url(#glow)"/>
  <circle cx="512" cy="512" r="320" fill="url(#glow)"/>'
card="
  <rect x=\"104\" y=\"104\" width=\"304\" height=\"304\" rx=\"40\" fill=\"#FFFFFF\"/>
  <rect x=\"136\" y=\"176\" width=\"240\" height=\"64\" rx=\"32\" fill=\"none\" stroke=\"#9E9E9E\" stroke-width=\"4\"/>
  <path transform=\"translate(150 186) scale(1.8)\" d=\"$search\" fill=\"rgba(0,0,0,0.87)\"/>
  <rect x=\"136\" y=\"272\" width=\"240\" height=\"64\" rx=\"32\" fill=\"none\" stroke=\"#9E9E9E\" stroke-width=\"4\"/>
  <path transform=\"translate(150 282) scale(1.8)\" d=\"$search\" fill=\"rgba(0,0,0,0.87)\"/>"
# Android masks an adaptive icon's foreground to a shape as small as a circle of 61% of its width:
# the card, shrunk to 46% of the width about the centre, keeps its rounded corners inside it.
small_card="<g transform=\"translate(256 256) scale(0.78) translate(-256 -256)\">$card</g>"

# draw NAME SIZE CONTENT: renders CONTENT (on the 512 grid) at SIZE x SIZE into $work/NAME.png,
# on a transparent page where CONTENT leaves it uncovered.
draw() {
  cat >"$work/$1.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="$2" height="$2" viewBox="0 0 512 512">$3
</svg>
SVG
  "$chromium" --headless --no-sandbox --disable-gpu --hide-scrollbars --force-device-scale-factor=1 \
    --default-background-color=00000000 --window-size="$2,$2" --screenshot="$work/$1.png" \
    "file://$work/$1.svg" >/dev/null 2>&1
  [ -s "$work/$1.png" ] || { echo "makeicons: Chromium drew nothing for $1" >&2; exit 1; }
}
draw icon-512 512 "$ground$card"
draw icon-1024 1024 "$ground$card"
draw ground-1024 1024 "$ground"
draw foreground-1024 1024 "$small_card"

mkdir -p "$out"
convert "$work/icon-512.png" -strip "$out/icon-512.png"
convert "$work/icon-512.png" -resize 192x192 -strip "$out/icon-192.png"
convert "$work/icon-512.png" -resize 180x180 -strip "$out/apple-touch-icon.png"
for size in 16 32; do convert "$work/icon-512.png" -resize "${size}x${size}" "$work/favicon-$size.png"; done
convert "$work/favicon-16.png" "$work/favicon-32.png" "$out/favicon.ico"

# The phone app's: the stores' icon, with no transparency (the App Store refuses an alpha channel);
# Android's adaptive icon, its foreground and background apart; the splash screen shows the card.
images=app/assets/images
convert "$work/icon-1024.png" -background black -alpha remove -alpha off -strip "$images/icon.png"
convert "$work/ground-1024.png" -background black -alpha remove -alpha off -strip \
  "$images/adaptive-background.png"
convert "$work/foreground-1024.png" -strip "$images/adaptive-foreground.png"

echo "wrote $out/icon-512.png, icon-192.png, apple-touch-icon.png and favicon.ico"
echo "wrote $images/icon.png, adaptive-background.png and adaptive-foreground.png"

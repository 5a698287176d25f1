#!/usr/bin/env bash
# Draws the data provider's attribution logo shown on the settings screen,
# app/assets/images/NRE_Powered_logo.jpg: "Powered by National Rail
# Enquiries" in dark text on white, 600 x 120, with ImageMagick and the
# DejaVu fonts (Debian: apt-get install imagemagick fonts-dejavu-core).
set -euo pipefail
cd "$(dirname "$0")/.."

target=app/assets/images/NRE_Powered_logo.jpg

command -v convert >/dev/null || { echo "makelogo: ImageMagick's convert is not installed" >&2; exit 1; }
fonts=$(convert -list font)
for font in DejaVu-Sans DejaVu-Sans-Bold; do
  grep -q "Font: $font\$" <<<"$fonts" ||
    { echo "makelogo: font $font is missing (apt-get install fonts-dejavu-core)" >&2; exit 1; }
done

ink='#1D2A4D'   # dark navy for the provider's name
rule='#C8102E'  # red rule under the name
soft='#4A4A4A'  # grey for "Powered by"

convert -size 600x120 xc:white \
  -font DejaVu-Sans -pointsize 22 -fill "$soft" -gravity north -annotate +0+14 'Powered by' \
  -font DejaVu-Sans-Bold -pointsize 38 -fill "$ink" -gravity north -annotate +0+42 'National Rail Enquiries' \
  -fill "$rule" -draw 'rectangle 32,100 568,104' \
  -strip -quality 92 "$target"

echo "wrote $target"

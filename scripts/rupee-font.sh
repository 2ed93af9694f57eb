#!/bin/sh
# Cuts the rupee sign out of Inter's latin-ext subset, one tiny face per weight the page loads at start.
# Needs fontTools and brotli (Debian: python3-fonttools python3-brotli); run again when @fontsource/inter changes.
set -e
cd "$(dirname "$0")/.."
for w in 400 600 700; do
  /usr/bin/python3 -m fontTools.subset "node_modules/@fontsource/inter/files/inter-latin-ext-$w-normal.woff2" \
    --unicodes=U+20B9 --flavor=woff2 --output-file="src/page/fonts/inter-rupee-$w.woff2"
done

#!/usr/bin/env bash
# Cuts the app's nine font faces down to the Latin characters that Portuguese text needs,
# so the app bundle stays small. The full fonts come from the npm packages
# @expo-google-fonts/inconsolata and @expo-google-fonts/arimo (SIL OFL), never from the repo.
#
# Usage: bash scripts/fonts/subset.sh [dir-with-unpacked-packages]
#   The directory must hold expo-google-fonts-inconsolata-*/ and expo-google-fonts-arimo-*/
#   (as `npm pack` + `tar xzf` leave them). Without it, the packages are fetched with
#   `npm pack` into a temporary directory.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
OUT="$ROOT/assets/fonts"
PY="${PYTHON:-/usr/bin/python3}"
INCONSOLATA_VERSION=0.4.2
ARIMO_VERSION=0.4.3

SRC="${1:-}"
if [ -z "$SRC" ]; then
  SRC="$(mktemp -d)"
  trap 'rm -rf "$SRC"' EXIT
  (
    cd "$SRC"
    npm pack --silent "@expo-google-fonts/inconsolata@$INCONSOLATA_VERSION" \
      "@expo-google-fonts/arimo@$ARIMO_VERSION" >/dev/null
    for tgz in *.tgz; do
      mkdir "${tgz%.tgz}" && tar xzf "$tgz" -C "${tgz%.tgz}" --strip-components=1
    done
  )
fi

INC="$(ls -d "$SRC"/expo-google-fonts-inconsolata-*/ | head -n1)"
ARI="$(ls -d "$SRC"/expo-google-fonts-arimo-*/ | head -n1)"

# Basic Latin, Latin-1, Latin Extended-A, spacing modifiers and combining accents (for text
# typed in decomposed form), general punctuation, currency signs, and a few letterlike signs.
UNICODES="U+0020-007E,U+00A0-00FF,U+0100-017F,U+02C6-02DD,U+0300-036F,U+2000-206F,U+20A0-20CF,U+2113,U+2116,U+2122,U+2212,U+FFFD"

subset() { # source target
  "$PY" -m fontTools.subset "$1" \
    --output-file="$2" \
    --unicodes="$UNICODES" \
    --layout-features+=kern,liga \
    --no-hinting \
    --drop-tables+=STAT \
    --name-IDs=0,1,2,3,4,5,6,7,8,9,10,11,12,13,14,16,17,25 \
    --name-languages='*' \
    --notdef-outline \
    --recalc-bounds
}

for pair in 200ExtraLight:ExtraLight 300Light:Light 400Regular:Regular 500Medium:Medium \
  600SemiBold:SemiBold 700Bold:Bold 800ExtraBold:ExtraBold 900Black:Black; do
  dir="${pair%%:*}"
  subset "$INC/$dir/Inconsolata_$dir.ttf" "$OUT/Inconsolata-${pair##*:}.ttf"
done
# The app's "Helvetica" face is Arimo, which has Helvetica's metrics and an open licence.
subset "$ARI/400Regular/Arimo_400Regular.ttf" "$OUT/Helvetica.ttf"

"$PY" "$ROOT/scripts/fonts/check.py"

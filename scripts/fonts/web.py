"""Packs the app's nine faces for the browser: the same subset TTFs of assets/fonts, as WOFF2
(Brotli-compressed, about half the bytes), into public/fonts, which Expo serves and exports as is.
The page declares them with @font-face (public/index.html), so a face is fetched only when text
first uses it.

Run: /usr/bin/python3 scripts/fonts/web.py
"""
from pathlib import Path

from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parents[2]
SOURCE = ROOT / "assets" / "fonts"
OUT = ROOT / "public" / "fonts"


def main() -> None:
    OUT.mkdir(parents=True, exist_ok=True)
    for ttf in sorted(SOURCE.glob("*.ttf")):
        font = TTFont(ttf, recalcTimestamp=False)  # the same bytes on every run
        font.flavor = "woff2"
        # The body face goes by its own name on the web (see src/styles/bodyFace.web.ts).
        target = OUT / f"{'Arimo' if ttf.stem == 'Helvetica' else ttf.stem}.woff2"
        font.save(target)
        print(f"{target.relative_to(ROOT)}: {target.stat().st_size} bytes ({ttf.stat().st_size} as TTF)")
    # The faces travel with their licences, as in assets/fonts.
    for licence in sorted(SOURCE.glob("*-OFL.txt")):
        (OUT / licence.name).write_bytes(licence.read_bytes())


if __name__ == "__main__":
    main()

"""Checks the packed font faces: they open, keep their names and licence, cover Portuguese text,
and stay within the size budget. Exits non-zero on the first failed check.

Run: /usr/bin/python3 scripts/fonts/check.py
"""
import sys
from pathlib import Path

from fontTools.ttLib import TTFont

FONTS = Path(__file__).resolve().parents[2] / "assets" / "fonts"
BUDGET = 400 * 1024
# Letters, punctuation and signs that the app's texts use or that members may read in them.
SAMPLE = (
    "ÇÃÉÍÓÚÂÊÔÀÕÜçãáéíóúâêôàõü“”‘’–—…«»ºª°§©®€£R$ 0123456789 "
    "SINTA-SE EM CASA · Olá, gostaria de marcar um gabinete · ŒœŠšŽžŁł"
    "\u00a0"
)
FACES = {
    "Inconsolata-ExtraLight.ttf": ("Inconsolata", "ExtraLight"),
    "Inconsolata-Light.ttf": ("Inconsolata", "Light"),
    "Inconsolata-Regular.ttf": ("Inconsolata", "Regular"),
    "Inconsolata-Medium.ttf": ("Inconsolata", "Medium"),
    "Inconsolata-SemiBold.ttf": ("Inconsolata", "SemiBold"),
    "Inconsolata-Bold.ttf": ("Inconsolata", "Bold"),
    "Inconsolata-ExtraBold.ttf": ("Inconsolata", "ExtraBold"),
    "Inconsolata-Black.ttf": ("Inconsolata", "Black"),
    "Helvetica.ttf": ("Arimo", "Regular"),
}
LICENCES = ["Inconsolata-OFL.txt", "Arimo-OFL.txt"]


def name(font: TTFont, name_id: int) -> str:
    rec = font["name"].getName(name_id, 3, 1, 0x409)
    return str(rec) if rec else ""


def main() -> int:
    errors: list[str] = []
    total = 0
    for file, (family, style) in FACES.items():
        path = FONTS / file
        total += path.stat().st_size
        font = TTFont(path)
        font.ensureDecompiled()  # reads every table, so a broken one fails here
        # The typographic family (16) wins over the legacy one (1) when a face has it.
        got_family = name(font, 16) or name(font, 1)
        got_style = name(font, 17) or name(font, 2)
        if (got_family, got_style) != (family, style):
            errors.append(f"{file}: named {got_family!r} {got_style!r}, expected {family!r} {style!r}")
        if "Open Font License" not in name(font, 13):
            errors.append(f"{file}: licence entry missing from the name table")
        cmap = font.getBestCmap()
        missing = sorted({c for c in SAMPLE if ord(c) not in cmap})
        if missing:
            errors.append(f"{file}: no glyph for {''.join(missing)!r}")
        glyf = font["glyf"]
        empty = [c for c in "AÇãé“…" if glyf[cmap[ord(c)]].numberOfContours == 0]
        if empty:
            errors.append(f"{file}: empty outline for {''.join(empty)!r}")
        print(f"{file}: {path.stat().st_size} bytes, {len(font.getGlyphOrder())} glyphs")
    for file in LICENCES:
        if not (FONTS / file).is_file():
            errors.append(f"{file}: licence file missing")
    print(f"total: {total} bytes (budget {BUDGET})")
    if total >= BUDGET:
        errors.append(f"the nine faces take {total} bytes, over {BUDGET}")
    for e in errors:
        print("FAIL", e, file=sys.stderr)
    return 1 if errors else 0


if __name__ == "__main__":
    sys.exit(main())

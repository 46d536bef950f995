"""Draws the app icon, the adaptive icon, the splash mark, the favicon, and the web app's icons
(public/icons: 192 and 512 for the manifest, 180 for the iPhone home screen).

Run with Debian's python3 and python3-pil: /usr/bin/python3 scripts/images/icons.py
"""
from pathlib import Path

from PIL import Image, ImageDraw, ImageFont

ROOT = Path(__file__).resolve().parents[2]
OUT = ROOT / "assets" / "images"
WEB = ROOT / "public" / "icons"
BOLD = str(ROOT / "assets" / "fonts" / "Inconsolata-Bold.ttf")


def mark(size: int, pad: float, bg, with_name: bool) -> Image.Image:
    """The wordmark's frame (thick bottom bar), optionally with the name under it."""
    img = Image.new("RGBA", (size, size), bg)
    d = ImageDraw.Draw(img)
    side = size * (1 - 2 * pad) * (0.62 if with_name else 1)
    x0 = (size - side) / 2
    y0 = size * pad if with_name else (size - side) / 2
    thin, thick = side * 0.115, side * 0.26
    white = (255, 255, 255, 255)
    d.rectangle([x0, y0, x0 + side, y0 + side], fill=white)
    d.rectangle([x0 + thin, y0 + thin, x0 + side - thin, y0 + side - thick], fill=bg)
    if with_name:
        font = ImageFont.truetype(BOLD, int(size * 0.16))
        text = "VESSORA"
        w = d.textlength(text, font=font)
        d.text(((size - w) / 2, y0 + side + size * 0.05), text, font=font, fill=white)
    return img


def main() -> None:
    OUT.mkdir(parents=True, exist_ok=True)
    black = (0, 0, 0, 255)
    mark(1024, 0.2, black, True).convert("RGB").save(OUT / "icon.png", optimize=True)
    mark(1024, 0.3, (0, 0, 0, 0), True).save(OUT / "adaptive-icon.png", optimize=True)
    mark(400, 0.12, (0, 0, 0, 0), True).save(OUT / "splash-icon.png", optimize=True)
    mark(64, 0.14, black, False).convert("RGB").save(OUT / "favicon.png", optimize=True)
    # The app icon at each size a browser asks for; its margin keeps the mark inside the circle
    # that Android cuts a maskable icon to.
    WEB.mkdir(parents=True, exist_ok=True)
    icon = mark(1024, 0.2, black, True).convert("RGB")
    for name, size in (("icon-192.png", 192), ("icon-512.png", 512), ("apple-touch-icon.png", 180)):
        icon.resize((size, size), Image.LANCZOS).save(WEB / name, optimize=True)


if __name__ == "__main__":
    main()

"""Draws the app icon, the adaptive icon and its monochrome layer, the splash mark, the favicon,
and the web app's icons (public/icons: 192 and 512 for the manifest, 180 for the iPhone home screen).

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


# Android shows an adaptive icon's layers 108 dp wide, and any mask keeps a circle of 66 dp
# across: all the artwork stays inside it, a little short of its edge.
SAFE_RADIUS = 33 / 108
MARGIN = 0.96


def in_safe_zone(size: int) -> Image.Image:
    """The mark with its name, scaled so that its whole bounding box lies inside the safe circle."""
    art = mark(2 * size, 0.3, (0, 0, 0, 0), True)
    art = art.crop(art.getbbox())
    half_diagonal = (art.width**2 + art.height**2) ** 0.5 / 2
    scale = MARGIN * SAFE_RADIUS * size / half_diagonal
    art = art.resize((round(art.width * scale), round(art.height * scale)), Image.LANCZOS)
    layer = Image.new("RGBA", (size, size), (0, 0, 0, 0))
    layer.alpha_composite(art, ((size - art.width) // 2, (size - art.height) // 2))
    return layer


def monochrome(layer: Image.Image) -> Image.Image:
    """Android's themed icon: one colour, the shape carried by the alpha alone."""
    flat = Image.new("RGBA", layer.size, (255, 255, 255, 0))
    flat.putalpha(layer.getchannel("A"))
    return flat


def main() -> None:
    OUT.mkdir(parents=True, exist_ok=True)
    black = (0, 0, 0, 255)
    mark(1024, 0.2, black, True).convert("RGB").save(OUT / "icon.png", optimize=True)
    foreground = in_safe_zone(1024)
    foreground.save(OUT / "adaptive-icon.png", optimize=True)
    monochrome(foreground).save(OUT / "adaptive-icon-monochrome.png", optimize=True)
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

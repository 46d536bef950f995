"""Checks the app's pictures: each one is there, has its size, fits the byte budget, is a real
picture rather than a flat fill, and is dark where the app draws white over it. Then the icons:
the adaptive icon's layers keep all their artwork inside Android's safe circle, the monochrome
layer has one colour, and the iOS icon is opaque.
Exits non-zero when any check fails.

Run: /usr/bin/python3 scripts/images/check.py [pictures folder [icons folder]]
"""
import sys
from pathlib import Path

import numpy as np
from PIL import Image

ROOT = Path(__file__).resolve().parents[2]
IMAGES = ROOT / "src" / "assets" / "images"
ICONS = ROOT / "assets" / "images"
# Android's adaptive layers are 108 dp wide and every launcher mask keeps the central 66 dp.
SAFE_RADIUS = 33 / 108
# The app's budget, as the bench counts it (1 kB = 1000 bytes).
EACH, TOTAL = 100_000, 500_000
# Three device pixels per layout unit across the widest phone window the app meets (430 units,
# where normalize() scales a design size by 430 / 375): full-width pictures are 1290 wide, the
# cards inside the 23-unit margins 1152, the pastors' photos 3 x 252, the author's avatar 3 x 46.
# The sign-in cover is the one picture of the first screen, which a visitor at the door opens on a
# slow line: it is the box it fills on a 375 x 812 window (375 x 406) at 3x, and a wider phone
# enlarges it a little.
SHOWN = {
    "bg-login.webp": (1125, 1218),
    "banner-01.webp": (1290, 654),
    "banner-02.webp": (1290, 654),
    "culto-01.webp": (1152, 481),
    "culto-02.webp": (1152, 481),
    "bg-offer.webp": (1152, 688),
    "blog.webp": (1290, 600),
    "avatar-blog.webp": (138, 138),
    "pastor-01.webp": (756, 790),
    "pastor-02.webp": (756, 790),
    "pastor-03.webp": (756, 790),
    "pastor-04.webp": (756, 790),
}
# Where the app draws in white over a picture, as (x0, y0, x1, y1) fractions.
UNDER_WHITE = {
    "bg-login.webp": (0.3, 0.4, 0.7, 0.6),  # the logo
    "culto-01.webp": (0.0, 0.7, 1.0, 1.0),  # the service's name and time
    "culto-02.webp": (0.0, 0.7, 1.0, 1.0),
}


def luminance(rgb: np.ndarray) -> np.ndarray:
    return (rgb[..., :3] / 255.0) @ np.array([0.2126, 0.7152, 0.0722])


def outside_safe_circle(alpha: np.ndarray) -> int:
    """Pixels with any opacity whose centre lies outside the safe circle."""
    h, w = alpha.shape
    ys, xs = np.mgrid[0:h, 0:w]
    dist = np.hypot(xs + 0.5 - w / 2, ys + 0.5 - h / 2)
    return int(((alpha > 0) & (dist > SAFE_RADIUS * w)).sum())


def check_icons(folder: Path) -> list[str]:
    errors = []
    for name in ("adaptive-icon.png", "adaptive-icon-monochrome.png"):
        im = Image.open(folder / name)
        rgba = np.asarray(im.convert("RGBA"))
        alpha = rgba[..., 3]
        outside = outside_safe_circle(alpha)
        drawn = int((alpha > 0).sum())
        print(f"{name}: {im.width}x{im.height} {im.mode}, {drawn} pixels drawn, {outside} outside the safe circle")
        if im.size != (1024, 1024) or im.mode != "RGBA":
            errors.append(f"{name}: {im.width}x{im.height} {im.mode}, expected 1024x1024 RGBA")
        if outside:
            errors.append(f"{name}: {outside} pixels outside the central 66 of 108 dp")
        if drawn < 0.02 * alpha.size:
            errors.append(f"{name}: only {drawn} pixels drawn")
        if name.endswith("monochrome.png"):
            colours = np.unique(rgba[alpha > 0][:, :3], axis=0)
            if len(colours) != 1:
                errors.append(f"{name}: {len(colours)} colours, a themed icon takes one")
    icon = Image.open(folder / "icon.png")
    opaque = icon.mode == "RGB" or (
        "A" in icon.getbands() and int(np.asarray(icon.getchannel("A")).min()) == 255
    )
    print(f"icon.png: {icon.width}x{icon.height} {icon.mode}, {'opaque' if opaque else 'with transparency'}")
    if icon.size != (1024, 1024) or not opaque:
        errors.append(f"icon.png: the iOS icon must be an opaque 1024x1024")
    return errors


def main(folder: Path, icons: Path = ICONS) -> int:
    errors, total = check_icons(icons), 0
    for name, (w, h) in SHOWN.items():
        under_white = UNDER_WHITE.get(name)
        path = folder / name
        if not path.is_file():
            errors.append(f"{name}: missing")
            continue
        size = path.stat().st_size
        total += size
        im = Image.open(path)
        im.load()
        rgb = np.asarray(im.convert("RGB"), np.float32)
        lum = luminance(rgb)
        colours = len(np.unique(rgb.reshape(-1, 3).astype(np.uint8), axis=0))
        note = f"{name}: {im.width}x{im.height} {im.format}, {size} bytes, {colours} colours, spread {lum.std():.3f}"
        if im.format != "WEBP":
            errors.append(f"{name}: {im.format}, expected WebP")
        if (im.width, im.height) != (w, h):
            errors.append(f"{name}: {im.width}x{im.height}, expected {w}x{h}")
        if size > EACH:
            errors.append(f"{name}: {size} bytes, over {EACH}")
        if colours < 64 or lum.std() < 0.05:
            errors.append(f"{name}: looks flat ({colours} colours, spread {lum.std():.3f})")
        if under_white:
            x0, y0, x1, y1 = under_white
            part = lum[int(y0 * h) : int(y1 * h), int(x0 * w) : int(x1 * w)]
            note += f", under the white {part.mean():.2f}"
            if part.mean() > 0.35:
                errors.append(f"{name}: too light ({part.mean():.2f}) where white is drawn over it")
        print(note)
    print(f"total: {total} bytes (budget {TOTAL})")
    if total >= TOTAL:
        errors.append(f"the pictures take {total} bytes, over {TOTAL}")
    for e in errors:
        print("FAIL", e, file=sys.stderr)
    return 1 if errors else 0


if __name__ == "__main__":
    sys.exit(main(*[Path(arg) for arg in sys.argv[1:3]]) if len(sys.argv) > 1 else main(IMAGES))

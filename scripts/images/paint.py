"""Small painting kit for the app's pictures: float RGB canvases, soft masks, blur, noise, light.

Colours are floats in 0..1; canvases are numpy arrays of shape (height, width, 3).
"""
from __future__ import annotations

import math
from typing import Callable, Sequence

import numpy as np
from PIL import Image, ImageDraw, ImageFont

Color = Sequence[float]


def hex_color(value: str) -> np.ndarray:
    value = value.lstrip("#")
    return np.array([int(value[i : i + 2], 16) / 255 for i in (0, 2, 4)], np.float32)


def canvas(w: int, h: int, color: Color = (0, 0, 0)) -> np.ndarray:
    return np.ones((h, w, 3), np.float32) * np.asarray(color, np.float32)


def grid(w: int, h: int) -> tuple[np.ndarray, np.ndarray]:
    """Pixel-centre coordinates, x and y, each of shape (h, w)."""
    ys, xs = np.mgrid[0:h, 0:w].astype(np.float32)
    return xs + 0.5, ys + 0.5


def gradient(w: int, h: int, stops: Sequence[tuple[float, str]], angle: float = 90) -> np.ndarray:
    """Linear gradient; angle 90 runs from top (0) to bottom (1), 0 from left to right."""
    xs, ys = grid(w, h)
    a = math.radians(angle)
    t = (xs / w - 0.5) * math.cos(a) + (ys / h - 0.5) * math.sin(a)
    span = abs(math.cos(a)) * 0.5 + abs(math.sin(a)) * 0.5
    t = np.clip((t / span + 1) / 2, 0, 1)
    pos = np.array([p for p, _ in stops], np.float32)
    cols = np.stack([hex_color(c) for _, c in stops])
    out = np.empty((h, w, 3), np.float32)
    for ch in range(3):
        out[..., ch] = np.interp(t, pos, cols[:, ch])
    return out


def smoothstep(e0: float, e1: float, x: np.ndarray) -> np.ndarray:
    t = np.clip((x - e0) / (e1 - e0), 0, 1)
    return t * t * (3 - 2 * t)


def radial(w: int, h: int, cx: float, cy: float, rx: float, ry: float | None = None) -> np.ndarray:
    """Soft round glow, 1 at the centre, fading like a gaussian; radii in pixels."""
    xs, ys = grid(w, h)
    ry = rx if ry is None else ry
    d2 = ((xs - cx) / rx) ** 2 + ((ys - cy) / ry) ** 2
    return np.exp(-d2 * 2).astype(np.float32)


def _box(a: np.ndarray, r: int, axis: int) -> np.ndarray:
    if r < 1:
        return a
    pad = [(0, 0)] * a.ndim
    pad[axis] = (r + 1, r)
    c = np.cumsum(np.pad(a, pad, mode="edge"), axis=axis, dtype=np.float64)
    n = a.shape[axis]
    hi = np.take(c, np.arange(2 * r + 1, 2 * r + 1 + n), axis=axis)
    lo = np.take(c, np.arange(0, n), axis=axis)
    return ((hi - lo) / (2 * r + 1)).astype(np.float32)


def blur(a: np.ndarray, sigma: float, sigma_y: float | None = None) -> np.ndarray:
    """Near-gaussian blur from three box passes per axis."""
    sigma_y = sigma if sigma_y is None else sigma_y
    for s, axis in ((sigma, 1), (sigma_y, 0)):
        if s <= 0:
            continue
        r = max(1, int(round((math.sqrt(4 * s * s + 1) - 1) / 2)))
        for _ in range(3):
            a = _box(a, r, axis)
    return a


def noise(w: int, h: int, rng: np.random.Generator, scale: float, octaves: int = 4,
          stretch: tuple[float, float] = (1, 1)) -> np.ndarray:
    """Fractal value noise in 0..1; scale is the size in pixels of the largest blobs."""
    out = np.zeros((h, w), np.float32)
    amp, total = 1.0, 0.0
    for o in range(octaves):
        s = scale / (2**o)
        gw = max(2, int(w / (s * stretch[0])) + 3)
        gh = max(2, int(h / (s * stretch[1])) + 3)
        g = rng.random((gh, gw)).astype(np.float32)
        layer = Image.fromarray(g, "F").resize((w, h), Image.BICUBIC)
        out += amp * np.asarray(layer)
        total += amp
        amp *= 0.5
    out /= total
    lo, hi = np.percentile(out, 1), np.percentile(out, 99)
    return np.clip((out - lo) / (hi - lo), 0, 1)


def shape_mask(w: int, h: int, draw: Callable[[ImageDraw.ImageDraw, float], None],
               ss: int = 4) -> np.ndarray:
    """Antialiased mask in 0..1: draw(d, s) paints white with coordinates multiplied by s."""
    im = Image.new("L", (w * ss, h * ss), 0)
    draw(ImageDraw.Draw(im), ss)
    im = im.resize((w, h), Image.LANCZOS)
    return np.asarray(im, np.float32) / 255


def polygon_mask(w: int, h: int, pts, ss: int = 2) -> np.ndarray:
    return shape_mask(w, h, lambda d, s: d.polygon([(x * s, y * s) for x, y in pts], fill=255), ss)


def text_mask(w: int, h: int, font_path: str, size: float, text: str, xy: tuple[float, float],
              anchor: str = "la", spacing: float = 0, ss: int = 3) -> np.ndarray:
    """Mask of one line of text; spacing adds letter-spacing in pixels."""
    font = ImageFont.truetype(font_path, int(size * ss))

    def paint(d: ImageDraw.ImageDraw, s: float) -> None:
        if not spacing:
            d.text((xy[0] * s, xy[1] * s), text, font=font, fill=255, anchor=anchor)
            return
        total = text_width(font_path, size, text, spacing) * s
        x = xy[0] * s - (total / 2 if anchor[0] == "m" else total if anchor[0] == "r" else 0)
        for ch in text:
            d.text((x, xy[1] * s), ch, font=font, fill=255, anchor="l" + anchor[1])
            x += d.textlength(ch, font=font) + spacing * s

    return shape_mask(w, h, paint, ss)


def text_width(font_path: str, size: float, text: str, spacing: float = 0) -> float:
    font = ImageFont.truetype(font_path, int(size * 8))
    return font.getlength(text) / 8 + spacing * (len(text) - 1)


def over(img: np.ndarray, color, mask: np.ndarray) -> np.ndarray:
    m = mask[..., None]
    return img * (1 - m) + np.asarray(color, np.float32) * m


def add(img: np.ndarray, color, mask: np.ndarray, amount: float = 1.0) -> np.ndarray:
    return img + np.asarray(color, np.float32) * (mask[..., None] * amount)


def shift(a: np.ndarray, dx: int, dy: int) -> np.ndarray:
    out = np.zeros_like(a)
    h, w = a.shape[:2]
    ys = slice(max(dy, 0), h + min(dy, 0))
    yd = slice(max(-dy, 0), h + min(-dy, 0))
    xs = slice(max(dx, 0), w + min(dx, 0))
    xd = slice(max(-dx, 0), w + min(-dx, 0))
    out[ys, xs] = a[yd, xd]
    return out


def bokeh(img: np.ndarray, rng: np.random.Generator, count: int, region: tuple[float, float, float, float],
          radius: tuple[float, float], colors: Sequence[str], strength: float = 0.35) -> np.ndarray:
    """Out-of-focus lights: soft-edged discs, brighter at the rim like a lens shows them."""
    h, w = img.shape[:2]
    layer = np.zeros_like(img)
    xs, ys = grid(w, h)
    for _ in range(count):
        cx = rng.uniform(region[0], region[2]) * w
        cy = rng.uniform(region[1], region[3]) * h
        r = rng.uniform(*radius)
        x0, x1 = int(max(cx - r - 3, 0)), int(min(cx + r + 3, w))
        y0, y1 = int(max(cy - r - 3, 0)), int(min(cy + r + 3, h))
        if x0 >= x1 or y0 >= y1:
            continue
        d = np.hypot(xs[y0:y1, x0:x1] - cx, ys[y0:y1, x0:x1] - cy) / r
        disc = smoothstep(1.0, 0.9, d) * (0.75 + 0.25 * smoothstep(0.5, 0.95, d))
        col = hex_color(colors[rng.integers(len(colors))])
        layer[y0:y1, x0:x1] += disc[..., None] * col * rng.uniform(0.4, 1.0)
    return img + blur(layer, 1.2) * strength


def vignette(img: np.ndarray, amount: float = 0.35, power: float = 2.2) -> np.ndarray:
    h, w = img.shape[:2]
    xs, ys = grid(w, h)
    d = np.hypot((xs / w - 0.5) * 2, (ys / h - 0.5) * 2) / math.sqrt(2)
    return img * (1 - amount * d**power)[..., None]


def tonemap(img: np.ndarray, knee: float = 0.8) -> np.ndarray:
    """Rolls bright values off smoothly instead of clipping them flat."""
    x = np.maximum(img, 0)
    over_knee = knee + (1 - knee) * np.tanh((x - knee) / (1 - knee))
    return np.where(x > knee, over_knee, x)


def to_image(img: np.ndarray) -> Image.Image:
    return Image.fromarray((np.clip(img, 0, 1) * 255 + 0.5).astype(np.uint8), "RGB")

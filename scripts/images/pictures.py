"""Paints the app's pictures into src/assets/images (banners, service cards, covers, portraits).

Run with Debian's python3 (PIL + numpy): /usr/bin/python3 scripts/images/pictures.py [name ...]
Every scene is procedural and seeded, so a run gives the same pictures again.
"""
from __future__ import annotations

import math
import subprocess
import sys
from pathlib import Path

import numpy as np
from PIL import Image

sys.path.insert(0, str(Path(__file__).resolve().parent))
import paint as P  # noqa: E402

ROOT = Path(__file__).resolve().parents[2]
OUT = ROOT / "src" / "assets" / "images"
BOLD = str(ROOT / "assets" / "fonts" / "Inconsolata-Bold.ttf")
BLACK_FACE = str(ROOT / "assets" / "fonts" / "Inconsolata-Black.ttf")
MEDIUM = str(ROOT / "assets" / "fonts" / "Inconsolata-Medium.ttf")

from check import SHOWN  # noqa: E402  (the size each picture is shown at, shared with check.py)


# ---------------------------------------------------------------- worship stage

def _ellipse_poly(cx, cy, rx, ry, angle, n=28):
    ca, sa = math.cos(angle), math.sin(angle)
    pts = []
    for k in range(n):
        t = 2 * math.pi * k / n
        x, y = math.cos(t) * rx, math.sin(t) * ry
        pts.append((cx + x * ca - y * sa, cy + x * sa + y * ca))
    return pts


def _limb(a, b, wa, wb):
    """A tapered band from point a (width wa) to point b (width wb)."""
    dx, dy = b[0] - a[0], b[1] - a[1]
    n = math.hypot(dx, dy) or 1
    px, py = -dy / n, dx / n
    return [(a[0] + px * wa / 2, a[1] + py * wa / 2), (b[0] + px * wb / 2, b[1] + py * wb / 2),
            (b[0] - px * wb / 2, b[1] - py * wb / 2), (a[0] - px * wa / 2, a[1] - py * wa / 2)]


def person(d, s, x, y, r, arms, rng, bottom):
    """One person from behind: head (some with long hair), neck, sloping shoulders, raised arms."""
    X, Y, R = x * s, y * s, r * s
    half = R * rng.uniform(1.7, 2.1)
    d.ellipse([X - R * 0.8, Y - R, X + R * 0.8, Y + R], fill=255)
    d.rectangle([X - R * 0.45, Y + R * 0.4, X + R * 0.45, Y + R * 1.4], fill=255)
    d.polygon([(X - R * 0.55, Y + R * 0.95), (X + R * 0.55, Y + R * 0.95),
               (X + half - R * 0.35, Y + R * 1.5), (X - half + R * 0.35, Y + R * 1.5)], fill=255)
    for side in (-1, 1):
        cx = X + side * (half - R * 0.6)
        d.ellipse([cx - R * 0.62, Y + R * 1.35, cx + R * 0.62, Y + R * 2.6], fill=255)
    d.rectangle([X - half, Y + R * 1.95, X + half, bottom * s], fill=255)
    if rng.random() < 0.35:  # long hair over the shoulders
        d.polygon([(X - R * 0.85, Y - R * 0.1), (X + R * 0.85, Y - R * 0.1),
                   (X + R * 1.0, Y + R * 2.1), (X - R * 1.0, Y + R * 2.1)], fill=255)
    elif rng.random() < 0.2:  # a bun
        d.ellipse([X - R * 0.38, Y - R * 1.35, X + R * 0.38, Y - R * 0.6], fill=255)
    for side in arms:
        shoulder = (X + side * (half - R * 0.55), Y + R * 1.8)
        reach = rng.uniform(0.75, 1.0)
        elbow = (X + side * (half + R * rng.uniform(0.1, 0.6)), Y - R * 0.4 * reach)
        wrist = (X + side * (half + R * rng.uniform(-0.2, 1.0)), Y - R * 2.6 * reach)
        d.polygon(_limb(shoulder, elbow, R * 0.8, R * 0.6), fill=255)
        d.ellipse([elbow[0] - R * 0.3, elbow[1] - R * 0.3, elbow[0] + R * 0.3, elbow[1] + R * 0.3], fill=255)
        d.polygon(_limb(elbow, wrist, R * 0.6, R * 0.42), fill=255)
        ang = math.atan2(wrist[1] - elbow[1], wrist[0] - elbow[0])
        hand = (wrist[0] + math.cos(ang) * R * 0.42, wrist[1] + math.sin(ang) * R * 0.42)
        d.polygon(_ellipse_poly(hand[0], hand[1], R * 0.52, R * 0.28, ang), fill=255)
        thumb = ang - side * 0.9
        d.polygon(_limb(wrist, (wrist[0] + math.cos(thumb) * R * 0.45, wrist[1] + math.sin(thumb) * R * 0.45),
                        R * 0.2, R * 0.14), fill=255)


def crowd(w: int, h: int, rng: np.random.Generator, base: float, head: tuple[float, float],
          count: int, hands: float, spread: tuple[float, float] = (-0.05, 1.05)) -> np.ndarray:
    """Silhouettes seen from behind on one row; some lift one or both hands."""
    people = []
    for i in range(count):
        x = (spread[0] + (spread[1] - spread[0]) * (i + rng.uniform(0.15, 0.85)) / count) * w
        r = rng.uniform(*head)
        y = base * h + rng.uniform(-1.0, 1.0) * r
        arms = ()
        if rng.random() < hands:
            arms = [(-1,), (1,), (-1, 1)][int(rng.integers(3))]
        people.append((x, y, r, arms))

    def draw(d, s):
        for x, y, r, arms in people:
            person(d, s, x, y, r, arms, rng, h + 10)

    return P.shape_mask(w, h, draw, ss=3)


def beams(w: int, h: int, rng: np.random.Generator, sources, haze: np.ndarray) -> np.ndarray:
    """Light beams from fixtures: soft cones that fade with distance and catch the haze."""
    xs, ys = P.grid(w, h)
    light = np.zeros((h, w, 3), np.float32)
    for sx, sy, angle, spread, length, color, power in sources:
        a, half = math.radians(angle), math.radians(spread) / 2
        tip = (sx * w, sy * h)
        left = (tip[0] + math.cos(a - half) * length * h, tip[1] + math.sin(a - half) * length * h)
        right = (tip[0] + math.cos(a + half) * length * h, tip[1] + math.sin(a + half) * length * h)
        inner = [(left[0] * (1 - k) + right[0] * k, left[1] * (1 - k) + right[1] * k) for k in (0.3, 0.7)]
        cone = P.blur(P.polygon_mask(w, h, [tip, left, right]), w * 0.005)
        core = P.blur(P.polygon_mask(w, h, [tip, *inner]), w * 0.02)  # brighter middle of the beam
        dist = np.hypot(xs - sx * w, ys - sy * h) / (length * h)
        fade = np.clip(1 - dist, 0, 1) ** 1.6
        m = (cone * 0.5 + core * 0.55) * fade * (0.2 + 1.0 * haze)
        light += m[..., None] * P.hex_color(color) * power
    return light


def stage(w: int, h: int, seed: int, horizon: float, fixtures, crowd_rows, palette) -> np.ndarray:
    rng = np.random.default_rng(seed)
    img = P.gradient(w, h, palette["sky"])
    haze = P.noise(w, h, rng, scale=w * 0.35, octaves=5, stretch=(1.6, 0.8))
    # the glow of the stage behind the people
    img = P.add(img, P.hex_color(palette["glow"]), P.radial(w, h, w * 0.5, horizon * h, w * 0.75, h * 0.28), 0.9)
    img = P.add(img, P.hex_color(palette["glow2"]), P.radial(w, h, w * 0.22, horizon * h, w * 0.35, h * 0.16), 0.5)
    img = P.add(img, P.hex_color(palette["glow2"]), P.radial(w, h, w * 0.8, horizon * h, w * 0.3, h * 0.14), 0.45)
    img += beams(w, h, rng, fixtures, haze)
    img *= (0.82 + 0.3 * haze)[..., None]
    for sx, sy, *_rest in fixtures:
        img = P.add(img, (1, 0.95, 0.85), P.radial(w, h, sx * w, sy * h, w * 0.018), 1.6)
        img = P.add(img, P.hex_color(_rest[3]), P.radial(w, h, sx * w, sy * h, w * 0.07), 0.6)
    img = P.bokeh(img, rng, palette.get("bokeh_count", 26), (0, 0.05, 1, horizon + 0.05), (w * 0.012, w * 0.04),
                  palette["bokeh"], 0.32)
    # people: the back rows catch haze, the front row is almost black with a warm rim
    for base, head, count, hands, tone in crowd_rows:
        m = crowd(w, h, rng, base, (head * w * 0.8, head * w * 1.2), count, hands)
        rim = np.clip(m - P.shift(m, 0, max(2, int(head * w * 0.12))), 0, 1)
        rim = P.blur(rim, 1.5) * P.radial(w, h, w * 0.5, horizon * h, w * 0.9, h * 0.5)
        img = P.over(img, P.hex_color(tone), m)
        img = P.add(img, P.hex_color(palette["rim"]), rim, 0.55)
    return img


def bg_login() -> Image.Image:
    w, h = 860, 940
    fixtures = [
        (0.5, -0.02, 90, 26, 1.05, "#ffd9a8", 0.55),
        (0.22, -0.02, 70, 18, 1.0, "#ff7b3d", 0.5),
        (0.78, -0.02, 110, 18, 1.0, "#ff7b3d", 0.5),
        (0.05, 0.02, 52, 14, 1.0, "#c2408a", 0.45),
        (0.95, 0.02, 128, 14, 1.0, "#c2408a", 0.45),
        (0.36, -0.02, 100, 9, 0.9, "#ffc27a", 0.35),
        (0.64, -0.02, 80, 9, 0.9, "#ffc27a", 0.35),
        (0.12, 0.76, -62, 7, 0.75, "#ff9a4a", 0.45),
        (0.88, 0.76, -118, 7, 0.75, "#ff9a4a", 0.45),
        (0.3, 0.77, -75, 5, 0.6, "#e05a9a", 0.35),
        (0.7, 0.77, -105, 5, 0.6, "#e05a9a", 0.35),
    ]
    palette = {
        "sky": [(0, "#0d0716"), (0.45, "#1b0b22"), (0.75, "#2a1020"), (1, "#0a0507")],
        "glow": "#b8461e", "glow2": "#ff8a3d", "rim": "#ffb066",
        "bokeh": ["#ffb25c", "#ff8c4a", "#ffd79a", "#e0588f"], "bokeh_count": 20,
    }
    rows = [(0.80, 0.022, 30, 0.18, "#1a0c12"), (0.87, 0.032, 20, 0.28, "#0d0609"), (0.95, 0.05, 12, 0.35, "#050304")]
    img = stage(w, h, 7, 0.78, fixtures, rows, palette)
    # keep the middle, where the white logo sits, deep enough for it to read
    img *= (1 - 0.35 * P.radial(w, h, w * 0.5, h * 0.5, w * 0.55, h * 0.22))[..., None]
    img = P.vignette(img, 0.45)
    return P.to_image(P.tonemap(img))


# ---------------------------------------------------------------- lettering

def lettering(img: np.ndarray, lines, shadow: float = 0.55) -> np.ndarray:
    """Lines of (font, size, text, xy, colour, spacing, anchor) with one soft shadow under all."""
    h, w = img.shape[:2]
    masks = [(P.text_mask(w, h, f, s, t, xy, anchor, sp), c) for f, s, t, xy, c, sp, anchor in lines]
    under = np.clip(sum(m for m, _ in masks), 0, 1)
    img = img * (1 - shadow * P.blur(P.shift(under, 0, 3), 5))[..., None]
    for m, c in masks:
        img = P.over(img, P.hex_color(c), m)
    return img


def pill(img: np.ndarray, box, fill: str, radius: float | None = None) -> np.ndarray:
    h, w = img.shape[:2]
    x0, y0, x1, y1 = box
    r = (y1 - y0) / 2 if radius is None else radius

    def draw(d, s):
        d.rounded_rectangle([x0 * s, y0 * s, x1 * s, y1 * s], radius=r * s, fill=255)

    m = P.shape_mask(w, h, draw)
    img = img * (1 - 0.45 * P.blur(P.shift(m, 0, 4), 6))[..., None]
    return P.over(img, P.hex_color(fill), m)


# ---------------------------------------------------------------- sky and hills

def sky(w: int, h: int, rng: np.random.Generator, stops, sun: tuple[float, float], sun_color: str,
        glow: float = 1.0, rays: float = 0.25, clouds: float = 0.5, cloud_color: str = "#ffb38a") -> np.ndarray:
    img = P.gradient(w, h, stops)
    sx, sy = sun[0] * w, sun[1] * h
    sc = P.hex_color(sun_color)
    img = P.add(img, sc, P.radial(w, h, sx, sy, w * 0.9, h * 0.7), 0.35 * glow)
    img = P.add(img, sc, P.radial(w, h, sx, sy, w * 0.35, h * 0.3), 0.45 * glow)
    img = P.add(img, (1, 0.97, 0.88), P.radial(w, h, sx, sy, w * 0.09), 0.7 * glow)
    xs, ys = P.grid(w, h)
    if rays:
        ang = (np.arctan2(ys - sy, xs - sx) + math.pi) / (2 * math.pi)
        band = P.noise(720, 1, rng, scale=14, octaves=2)[0]
        streak = np.interp(ang * 719, np.arange(720), band) ** 2
        dist = np.hypot(xs - sx, ys - sy) / w
        img = P.add(img, sc, streak * np.exp(-dist * 2.2) * smooth_above(ys, sy + h * 0.05, h), rays)
    if clouds:
        n = P.noise(w, h, rng, scale=w * 0.3, octaves=5, stretch=(3.5, 0.6))
        cover = P.smoothstep(0.55, 0.85, n) * P.smoothstep(sun[1] + 0.05, sun[1] - 0.45, ys / h) ** 0.7
        lit = P.radial(w, h, sx, sy, w * 0.8, h * 0.7)
        cc = P.hex_color(cloud_color)
        tint = cc * (0.55 + 0.6 * lit[..., None]) + (1 - lit[..., None]) * np.float32([0.1, 0.05, 0.15])
        img = img * (1 - cover[..., None] * clouds) + tint * (cover[..., None] * clouds)
    return img


def smooth_above(ys: np.ndarray, y: float, h: int) -> np.ndarray:
    return P.smoothstep(y, y - h * 0.1, ys)


def ridge(w: int, rng: np.random.Generator, base: float, amp: float, bumps: float) -> np.ndarray:
    x = np.linspace(0, 1, w)
    y = np.full(w, base, np.float32)
    for k in range(1, 5):
        y += amp / k * np.sin(x * math.pi * bumps * k * rng.uniform(0.7, 1.3) + rng.uniform(0, 6.3))
    y += amp * 0.12 * (P.noise(w, 1, rng, scale=w * 0.05, octaves=3)[0] - 0.5)
    return y


def hills(img: np.ndarray, rng: np.random.Generator, layers, mist: str, trees: tuple[int, ...] = ()):
    """Layers of (base, amplitude, bumps, colour), far ones first; returns the picture and each ridge."""
    h, w = img.shape[:2]
    _, ys = P.grid(w, h)
    mc = P.hex_color(mist)
    tops = []
    for i, (base, amp, bumps, color) in enumerate(layers):
        top = ridge(w, rng, base * h, amp * h, bumps)
        tops.append(top)
        m = P.smoothstep(-1.0, 1.0, ys - top[None, :])
        if i in trees:
            m = np.maximum(m, tree_line(w, h, rng, top, scale=h * (0.008 + 0.004 * i)))
        shade = P.hex_color(color) * (1 - 0.25 * P.smoothstep(0, h * 0.35, ys - top[None, :]))[..., None]
        img = img * (1 - m[..., None]) + shade * m[..., None]
        haze = P.smoothstep(h * 0.12, 0, ys - top[None, :]) * P.smoothstep(-h * 0.02, h * 0.02, ys - top[None, :])
        img = P.add(img, mc, haze * (0.0 if i == len(layers) - 1 else 0.12))
    return img, tops


def tree_line(w: int, h: int, rng: np.random.Generator, top: np.ndarray, scale: float) -> np.ndarray:
    """Groves along a ridge: clusters of small round crowns with a few slim pines among them."""
    density = P.noise(w, 1, rng, scale=w * 0.12, octaves=2)[0]
    spots = []
    x = 0.0
    while x < w:
        if density[int(x)] > 0.5:
            spots.append((x, top[int(x)] + scale * 0.3, scale * rng.uniform(0.7, 1.3) * (0.6 + density[int(x)]),
                          rng.random() < 0.25))
        x += scale * rng.uniform(0.6, 1.3)

    def draw(d, s):
        for x, y, r, pine in spots:
            if pine:
                for k in range(3):
                    yy = y - r * (1.2 + k * 0.9)
                    ww = r * (0.9 - k * 0.22)
                    d.polygon([(x * s, (yy - r * 1.3) * s), ((x + ww) * s, (yy + r * 0.6) * s),
                               ((x - ww) * s, (yy + r * 0.6) * s)], fill=255)
                d.rectangle([(x - r * 0.12) * s, (y - r * 1.2) * s, (x + r * 0.12) * s, y * s], fill=255)
            else:
                d.ellipse([(x - r) * s, (y - r * 2.2) * s, (x + r) * s, (y - r * 0.2) * s], fill=255)
                d.ellipse([(x - r * 0.7) * s, (y - r * 2.8) * s, (x + r * 0.5) * s, (y - r * 1.4) * s], fill=255)
                d.rectangle([(x - r * 0.12) * s, (y - r * 0.6) * s, (x + r * 0.12) * s, y * s], fill=255)

    return P.shape_mask(w, h, draw, ss=3)


def birds(img: np.ndarray, rng: np.random.Generator, count: int, region, size: float, color: str) -> np.ndarray:
    h, w = img.shape[:2]
    flock = [(rng.uniform(region[0], region[2]) * w, rng.uniform(region[1], region[3]) * h,
              size * rng.uniform(0.6, 1.2), rng.uniform(-0.3, 0.3)) for _ in range(count)]

    def draw(d, s):
        for x, y, r, flap in flock:
            pts_l = [((x - r) * s, (y - r * (0.35 + flap)) * s), ((x - r * 0.45) * s, (y - r * 0.45) * s), (x * s, y * s)]
            pts_r = [(x * s, y * s), ((x + r * 0.45) * s, (y - r * 0.45) * s), ((x + r) * s, (y - r * (0.35 - flap)) * s)]
            d.line(pts_l, fill=255, width=max(1, int(r * 0.18 * s)), joint="curve")
            d.line(pts_r, fill=255, width=max(1, int(r * 0.18 * s)), joint="curve")

    return P.over(img, P.hex_color(color), P.shape_mask(w, h, draw))


def walker(d, s, x, y, r, arms, rng):
    """A standing person, feet at y, size r; arms: 'up', 'down' or 'hold' (hands with neighbours)."""
    X, Y, R = x * s, y * s, r * s
    dress = rng.random() < 0.4
    hip = Y - R * 4.3
    waist = Y - R * 5.2
    sh = Y - R * 7.1
    head = Y - R * 8.0
    d.ellipse([X - R * 0.72, head - R * 0.85, X + R * 0.72, head + R * 0.85], fill=255)
    if dress and rng.random() < 0.7:  # hair down to the shoulders
        d.polygon([(X - R * 0.78, head - R * 0.2), (X + R * 0.78, head - R * 0.2),
                   (X + R * 0.9, sh + R * 0.4), (X - R * 0.9, sh + R * 0.4)], fill=255)
    d.rectangle([X - R * 0.3, head, X + R * 0.3, sh + R * 0.4], fill=255)
    shoulder_w = R * (1.25 if dress else 1.5)
    d.polygon([(X - shoulder_w, sh + R * 0.15), (X + shoulder_w, sh + R * 0.15),
               (X + R * 0.95, waist), (X - R * 0.95, waist)], fill=255)
    for side in (-1, 1):
        d.ellipse([X + side * (shoulder_w - R * 0.35) - R * 0.45, sh - R * 0.05,
                   X + side * (shoulder_w - R * 0.35) + R * 0.45, sh + R * 0.85], fill=255)
    if dress:
        d.polygon([(X - R * 0.9, waist), (X + R * 0.9, waist), (X + R * 1.6, Y - R * 1.8), (X - R * 1.6, Y - R * 1.8)],
                  fill=255)
    else:
        d.polygon([(X - R * 0.95, waist), (X + R * 0.95, waist), (X + R * 1.05, hip), (X - R * 1.05, hip)], fill=255)
    for side in (-1, 1):
        top = (X + side * R * 0.5, hip if not dress else Y - R * 2.2)
        foot = (X + side * R * rng.uniform(0.55, 0.85), Y - R * 0.2)
        d.polygon(_limb(top, foot, R * (0.95 if not dress else 0.5), R * 0.42), fill=255)
        d.polygon(_ellipse_poly(foot[0] + side * R * 0.15, Y - R * 0.15, R * 0.45, R * 0.2, 0), fill=255)
        shoulder = (X + side * (shoulder_w - R * 0.3), sh + R * 0.35)
        if arms == "up":
            elbow = (X + side * R * 2.1, sh - R * 1.5)
            hand = (X + side * R * 2.6, sh - R * 3.3)
        elif arms == "hold":
            elbow = (X + side * R * 1.9, sh + R * 1.7)
            hand = (X + side * R * 3.3, hip - R * 0.1)
        else:
            elbow = (X + side * R * 1.55, sh + R * 1.6)
            hand = (X + side * R * 1.65, hip + R * 0.3)
        d.polygon(_limb(shoulder, elbow, R * 0.55, R * 0.42), fill=255)
        d.ellipse([elbow[0] - R * 0.21, elbow[1] - R * 0.21, elbow[0] + R * 0.21, elbow[1] + R * 0.21], fill=255)
        d.polygon(_limb(elbow, hand, R * 0.42, R * 0.32), fill=255)
        d.ellipse([hand[0] - R * 0.26, hand[1] - R * 0.26, hand[0] + R * 0.26, hand[1] + R * 0.26], fill=255)


# ---------------------------------------------------------------- the pictures

def banner_music() -> Image.Image:
    w, h = 860, 436
    fixtures = [
        (0.62, -0.05, 96, 16, 1.25, "#ffd9a8", 0.5),
        (0.45, -0.05, 72, 12, 1.25, "#ff7b3d", 0.45),
        (0.85, -0.05, 112, 12, 1.25, "#ff7b3d", 0.45),
        (0.97, 0.0, 132, 10, 1.2, "#c2408a", 0.5),
        (0.3, -0.05, 58, 10, 1.25, "#c2408a", 0.4),
        (0.55, 0.74, -70, 6, 1.0, "#ff9a4a", 0.45),
        (0.95, 0.74, -112, 6, 1.0, "#ff9a4a", 0.45),
    ]
    palette = {
        "sky": [(0, "#0b0614"), (0.5, "#1e0b24"), (0.8, "#2c1020"), (1, "#0a0507")],
        "glow": "#b8461e", "glow2": "#ff8a3d", "rim": "#ffb066",
        "bokeh": ["#ffb25c", "#ff8c4a", "#ffd79a", "#e0588f"], "bokeh_count": 16,
    }
    rows = [(0.78, 0.018, 34, 0.2, "#1a0c12"), (0.88, 0.028, 24, 0.35, "#0b0508")]
    img = stage(w, h, 11, 0.74, fixtures, rows, palette)
    xs, _ = P.grid(w, h)
    img *= (0.35 + 0.65 * P.smoothstep(0.05, 0.62, xs / w))[..., None]  # room for the words on the left
    img = P.vignette(img, 0.3)
    img = P.tonemap(img)
    img = lettering(img, [
        (BOLD, 30, "LOUVOR & ADORAÇÃO", (56, 96), "#ffb066", 4, "ls"),
        (BLACK_FACE, 104, "VESSORA", (50, 196), "#ffffff", 2, "ls"),
        (BLACK_FACE, 104, "MUSIC", (50, 290), "#ffffff", 2, "ls"),
    ])
    label = "OUÇA NO YOUTUBE"
    tw = P.text_width(BOLD, 30, label, 1.5)
    img = pill(img, (52, 322, 52 + 74 + tw + 28, 378), "#ff0000")
    tri = P.shape_mask(w, h, lambda d, s: d.polygon([(78 * s, 336 * s), (78 * s, 364 * s), (102 * s, 350 * s)], fill=255))
    img = P.over(img, (1, 1, 1), tri)
    img = lettering(img, [(BOLD, 30, label, (118, 351), "#ffffff", 1.5, "lm")], shadow=0)
    return P.to_image(img)


def banner_signup() -> Image.Image:
    w, h = 860, 436
    rng = np.random.default_rng(23)
    img = sky(w, h, rng, [(0, "#3a2a6b"), (0.35, "#a14a7a"), (0.6, "#f08a5d"), (0.78, "#ffc87a"), (1, "#ffdca0")],
              (0.7, 0.66), "#ffb15c", glow=1.0, rays=0.18, clouds=0.55, cloud_color="#ff9a7a")
    img, tops = hills(img, rng, [(0.7, 0.03, 1.4, "#c7687a"), (0.77, 0.04, 1.1, "#7a3b5e"),
                                 (0.85, 0.035, 0.9, "#3a1d36"), (0.93, 0.025, 0.6, "#1a0d1a")], "#ffc2a0", trees=(1, 2))
    # a small group on the near crest, holding hands, some lifting them
    front = tops[-1]
    people = [(0.56, 1.0, "hold"), (0.605, 0.95, "hold"), (0.645, 0.72, "hold"), (0.685, 1.05, "up"),
              (0.735, 0.92, "hold"), (0.78, 1.0, "up"), (0.83, 0.68, "down")]

    def draw(d, s):
        for x, k, arms in people:
            walker(d, s, x * w, front[int(x * w)] + 2, 6.2 * k, arms, rng)

    fig = P.shape_mask(w, h, draw, ss=4)
    img = P.over(img, P.hex_color("#1a0d1a"), fig)
    img = birds(img, rng, 6, (0.55, 0.18, 0.9, 0.38), 9, "#4a2440")
    xs, _ = P.grid(w, h)
    img *= (0.55 + 0.45 * P.smoothstep(0.0, 0.55, xs / w))[..., None]
    img = P.tonemap(img)
    img = lettering(img, [
        (BOLD, 30, "VENHA FAZER PARTE", (56, 96), "#ffd9a8", 4, "ls"),
        (BLACK_FACE, 96, "FAÇA SUA", (50, 190), "#ffffff", 2, "ls"),
        (BLACK_FACE, 96, "INSCRIÇÃO", (50, 280), "#ffffff", 2, "ls"),
    ])
    label = "INSCREVA-SE ›"
    tw = P.text_width(BOLD, 30, label, 1.5)
    img = pill(img, (52, 318, 52 + 56 + tw, 374), "#ffffff")
    img = lettering(img, [(BOLD, 30, label, (80, 347), "#2a1330", 1.5, "lm")], shadow=0)
    return P.to_image(img)


def culto_domingo() -> Image.Image:
    w, h = 790, 330
    rng = np.random.default_rng(5)
    img = sky(w, h, rng, [(0, "#2f4d8f"), (0.3, "#7d79b5"), (0.55, "#f2a27a"), (0.72, "#ffd08a"), (1, "#ffe7b0")],
              (0.62, 0.6), "#ffc46b", glow=1.1, rays=0.3, clouds=0.45, cloud_color="#ffc3a0")
    img, _ = hills(img, rng, [(0.6, 0.05, 1.6, "#d7998f"), (0.68, 0.06, 1.2, "#9b6a7e"),
                              (0.78, 0.07, 1.0, "#5b3d5c"), (0.9, 0.05, 0.8, "#2b1e33")], "#ffd6b0", trees=(1, 2))
    img = birds(img, rng, 5, (0.2, 0.15, 0.5, 0.35), 8, "#3d3a5c")
    _, ys = P.grid(w, h)
    img *= (1 - 0.55 * P.smoothstep(0.55, 1.0, ys / h))[..., None]  # the card's words sit at the bottom
    return P.to_image(P.tonemap(img))


def flame_mask(w, h, cx, base, r, lean=0.0):
    """A candle flame: round at the bottom, drawn out to a point at the top."""
    def draw(d, s):
        pts = []
        for k in range(40):
            t = k / 39
            a = math.pi * t
            # the flame's width along its height: full near the bottom, tapering to the tip
            y = base - r * 3.4 * t
            width = r * math.sin(a * 0.5 + 0.6) * (1 - t) ** 0.9 * 1.05
            pts.append(((cx + width + lean * r * t * t) * s, y * s))
        for k in range(40):
            t = 1 - k / 39
            y = base - r * 3.4 * t
            width = r * math.sin(math.pi * t * 0.5 + 0.6) * (1 - t) ** 0.9 * 1.05
            pts.append(((cx - width + lean * r * t * t) * s, y * s))
        d.polygon(pts, fill=255)
        d.ellipse([(cx - r * 0.85) * s, (base - r * 0.9) * s, (cx + r * 0.85) * s, (base + r * 0.55) * s], fill=255)

    return P.shape_mask(w, h, draw)


def candles(img, rng, items, sharp=True):
    """items: (x, base_y, width, height, flame_r). Wax bodies lit from their own flame."""
    h, w = img.shape[:2]
    xs, ys = P.grid(w, h)
    layer = img.copy()
    light = np.zeros_like(img)
    for x, base, cw, ch, fr in items:
        top = base - ch
        body = P.shape_mask(w, h, lambda d, s, x=x, top=top, base=base, cw=cw: d.rounded_rectangle(
            [(x - cw / 2) * s, top * s, (x + cw / 2) * s, base * s], radius=cw * 0.12 * s, fill=255))
        across = np.clip((xs - x) / (cw / 2), -1, 1)
        roundness = 0.35 + 0.65 * np.sqrt(np.clip(1 - across**2, 0, 1))
        down = np.clip((ys - top) / max(ch, 1), 0, 1)
        lit = np.exp(-down * 3.2)[..., None]
        wax = P.hex_color("#f6d4a0") * lit + P.hex_color("#4a2412") * (1 - lit)
        wax = wax * roundness[..., None] + P.hex_color("#ff8a30") * (np.exp(-down * 8) * 0.45)[..., None]
        layer = layer * (1 - body[..., None]) + wax * body[..., None]
        rim = P.shape_mask(w, h, lambda d, s, x=x, top=top, cw=cw: d.ellipse(
            [(x - cw / 2 + 1) * s, (top - cw * 0.08) * s, (x + cw / 2 - 1) * s, (top + cw * 0.12) * s], fill=255))
        layer = P.add(layer, P.hex_color("#ffcf80"), rim, 0.35)
        wick = P.shape_mask(w, h, lambda d, s, x=x, top=top, fr=fr: d.line(
            [(x * s, (top + 1) * s), ((x + 0.5) * s, (top - fr * 0.9) * s)], fill=255, width=max(1, int(fr * 0.25 * s))))
        layer = P.over(layer, (0.08, 0.05, 0.03), wick)
        fb = top - fr * 0.5
        lean = rng.uniform(-0.35, 0.35)
        outer = flame_mask(w, h, x, fb, fr, lean)
        inner = flame_mask(w, h, x + lean * fr * 0.1, fb - fr * 0.15, fr * 0.55, lean * 0.6)
        layer = P.over(layer, P.hex_color("#ff9a2e"), P.blur(outer, 0.6))
        layer = P.over(layer, P.hex_color("#fff3c4"), P.blur(inner, 0.8))
        blue = P.radial(w, h, x, fb + fr * 0.2, fr * 0.5, fr * 0.35) * outer
        layer = P.add(layer, P.hex_color("#5a78ff"), blue, 0.35)
        light = P.add(light, P.hex_color("#ff8a2a"), P.radial(w, h, x, fb - fr * 1.2, fr * 9, fr * 9), 0.35)
        light = P.add(light, P.hex_color("#ffc46a"), P.radial(w, h, x, fb - fr * 1.2, fr * 3.2), 0.45)
    if not sharp:
        layer = P.blur(layer, 2.2)
        light = light * 0.7
    return layer + light


def culto_oracao() -> Image.Image:
    w, h = 790, 330
    rng = np.random.default_rng(3)
    img = P.gradient(w, h, [(0, "#1a0c08"), (0.5, "#2b140b"), (1, "#0c0605")])
    img = P.add(img, P.hex_color("#8a3a12"), P.radial(w, h, w * 0.55, h * 0.45, w * 0.6, h * 0.5), 0.6)
    img = P.bokeh(img, rng, 55, (0, 0.0, 1, 0.6), (8, 26), ["#ffb35a", "#ff8c3a", "#ffd58a", "#ffa060"], 0.38)
    back = [(x, h * 0.72 + rng.uniform(-6, 6), 20, rng.uniform(60, 110), 6) for x in np.linspace(60, w - 40, 9)]
    img = candles(img, rng, [(x + rng.uniform(-20, 20), b, cw, ch, fr) for x, b, cw, ch, fr in back], sharp=False)
    front = [(w * 0.33, h * 0.98, 46, 150, 11), (w * 0.47, h * 1.02, 52, 200, 12), (w * 0.6, h * 0.99, 44, 130, 10.5),
             (w * 0.74, h * 1.03, 50, 175, 11.5), (w * 0.18, h * 1.04, 42, 120, 10), (w * 0.88, h * 1.0, 40, 110, 9.5)]
    img = candles(img, rng, front)
    _, ys = P.grid(w, h)
    img *= (1 - 0.8 * P.smoothstep(0.5, 1.0, ys / h))[..., None]  # the card's words sit at the bottom
    img = P.vignette(img, 0.35)
    return P.to_image(P.tonemap(img, 0.75))


def skyline(w, h, rng, base, heights, widths, color, window_color, lit, win):
    """A row of buildings standing on y=base, with a grid of windows of which a share is lit."""
    blocks = []
    x = -rng.uniform(0, 30)
    while x < w:
        bw = rng.uniform(*widths)
        bh = rng.uniform(*heights) * (1.25 if rng.random() < 0.12 else 1)
        blocks.append((x, bw, bh, rng.random()))
        x += bw + rng.uniform(-bw * 0.15, 6)

    def draw(d, s):
        for x, bw, bh, kind in blocks:
            top = base - bh
            d.rectangle([x * s, top * s, (x + bw) * s, (base + 2) * s], fill=255)
            if kind < 0.2:  # stepped roof
                d.rectangle([(x + bw * 0.2) * s, (top - bh * 0.08) * s, (x + bw * 0.8) * s, top * s], fill=255)
            elif kind < 0.32:  # mast
                d.rectangle([(x + bw * 0.48) * s, (top - bh * 0.25) * s, (x + bw * 0.52) * s, top * s], fill=255)
            elif kind < 0.42:  # gable
                d.polygon([(x * s, top * s), ((x + bw / 2) * s, (top - bw * 0.35) * s), ((x + bw) * s, top * s)], fill=255)

    mass = P.shape_mask(w, h, draw, ss=2)
    lights = []
    for x, bw, bh, _ in blocks:
        cols = max(1, int((bw - win[0]) // (win[0] * 2.2)))
        rows = max(1, int((bh - win[1] * 2) // (win[1] * 2.0)))
        x0 = x + (bw - cols * win[0] * 2.2 + win[0] * 1.2) / 2
        for c in range(cols):
            for r in range(rows):
                if rng.random() < lit:
                    lights.append((x0 + c * win[0] * 2.2, base - bh + win[1] * 1.5 + r * win[1] * 2.0, rng.uniform(0.45, 1.0)))

    def draw_w(d, s):
        for x, y, k in lights:
            d.rectangle([x * s, y * s, (x + win[0]) * s, (y + win[1]) * s], fill=int(255 * k))

    windows = P.shape_mask(w, h, draw_w, ss=2) * mass
    img_c = P.hex_color(color)
    return mass, windows, img_c, P.hex_color(window_color)


def bg_offer() -> Image.Image:
    w, h = 790, 472
    rng = np.random.default_rng(17)
    horizon = h * 0.66
    img = sky(w, h, rng, [(0, "#1b2350"), (0.25, "#463a7e"), (0.42, "#a5558a"), (0.52, "#f2876a"), (0.6, "#ffb877"),
                          (1, "#ffc07a")], (0.55, 0.6), "#ff9a5a", glow=1.0, rays=0.0, clouds=0.45, cloud_color="#ff9d8a")
    stars = rng.random((h, w)) > 0.9993
    _, ys = P.grid(w, h)
    img = P.add(img, (1, 0.95, 0.9), P.blur(stars.astype(np.float32), 0.5) * 2 * P.smoothstep(0.3, 0.0, ys / h))
    layers = [
        (horizon - 2, (30, 95), (22, 50), "#8a5f8a", "#ffd8a0", 0.22, (2, 3)),
        (horizon + 2, (40, 150), (30, 70), "#4a3260", "#ffcf7a", 0.3, (2.5, 3.5)),
        (horizon + 6, (20, 70), (40, 90), "#21172f", "#ffc060", 0.4, (3, 4)),
    ]
    city = img.copy()
    for base, hh, ww, col, wcol, lit, win in layers:
        mass, windows, c, wc = skyline(w, h, rng, base, hh, ww, col, wcol, lit, win)
        # the faces catch the sunset at the top and sink into the dusk below
        shade = c * (1.25 - 0.55 * P.smoothstep(base - 160, base, ys))[..., None]
        city = city * (1 - mass[..., None]) + shade * mass[..., None]
        city = P.add(city, wc, windows, 1.0)
        city = P.add(city, wc, P.blur(windows, 4), 0.8)
    # the river: the city mirrored, rippled and darkened
    water_top = int(horizon + 6)
    depth = h - water_top
    src_rows = np.clip(2 * water_top - np.arange(water_top, h), 0, h - 1)
    ripple = (np.sin(np.arange(depth) * 0.9) * 2.5 + rng.normal(0, 1.2, depth)).astype(int)
    mirror = city[src_rows]
    for i in range(depth):
        mirror[i] = np.roll(mirror[i], ripple[i], axis=0)
    mirror = P.blur(mirror, 2.5, 1.0)
    fade = (0.55 - 0.35 * np.linspace(0, 1, depth))[:, None, None]
    city[water_top:] = mirror * fade + P.hex_color("#120c22") * (1 - fade)
    streaks = P.noise(w, depth, rng, scale=40, octaves=3, stretch=(8, 0.3))
    city[water_top:] = P.add(city[water_top:], P.hex_color("#ffb070"), P.smoothstep(0.75, 1.0, streaks) * 0.25)
    city = P.bokeh(city, rng, 18, (0, 0.82, 1, 1.02), (10, 26), ["#ffb35a", "#ffd08a", "#ff8a5a"], 0.35)
    city = P.vignette(city, 0.35)
    return P.to_image(P.tonemap(city))


def rgba_layer(img: np.ndarray) -> np.ndarray:
    """An empty RGBA layer the size of img, for things drawn apart and then turned."""
    h, w = img.shape[:2]
    return np.zeros((h, w, 4), np.float32)


def rotate_layer(layer: np.ndarray, degrees: float, center: tuple[float, float]) -> np.ndarray:
    """Turns an RGBA float layer about a point (premultiplied, so the edges stay clean)."""
    out = np.empty_like(layer)
    a = layer[..., 3:4]
    prem = np.concatenate([layer[..., :3] * a, a], axis=2)
    for c in range(4):
        ch = Image.fromarray(prem[..., c], "F").rotate(degrees, Image.BICUBIC, center=center)
        out[..., c] = np.asarray(ch)
    alpha = np.clip(out[..., 3:4], 0, 1)
    out[..., :3] = np.where(alpha > 1e-4, out[..., :3] / np.maximum(alpha, 1e-4), 0)
    out[..., 3:4] = alpha
    return out


def composite(img: np.ndarray, layer: np.ndarray, shadow: tuple[int, int, float, float] | None = None) -> np.ndarray:
    a = layer[..., 3]
    if shadow:
        dx, dy, sigma, amount = shadow
        img = img * (1 - amount * P.blur(P.shift(a, dx, dy), sigma))[..., None]
    return P.over(img, layer[..., :3], a)


def paint_layer(layer: np.ndarray, color, mask: np.ndarray) -> np.ndarray:
    rgb = layer[..., :3] * (1 - mask[..., None]) + np.broadcast_to(np.asarray(color, np.float32), layer[..., :3].shape) * mask[..., None]
    layer[..., :3] = np.where(mask[..., None] > 0, rgb, layer[..., :3])
    layer[..., 3] = np.maximum(layer[..., 3], mask)
    return layer


def wood(w: int, h: int, rng: np.random.Generator) -> np.ndarray:
    grain = P.noise(w, h, rng, scale=w * 0.6, octaves=6, stretch=(10, 0.25))
    fine = P.noise(w, h, rng, scale=40, octaves=3, stretch=(14, 0.2))
    t = np.clip(0.55 * grain + 0.45 * fine, 0, 1)
    rings = 0.5 + 0.5 * np.sin(t * 38)
    tone = np.clip(0.35 * t + 0.25 * rings + 0.2, 0, 1)
    dark, light = P.hex_color("#5a3620"), P.hex_color("#b07a4c")
    img = dark + (light - dark) * tone[..., None]
    _, ys = P.grid(w, h)
    for y in (h * 0.31, h * 0.72):  # seams between the planks
        seam = np.exp(-((ys - y) / 1.6) ** 2)
        img *= (1 - 0.55 * seam)[..., None]
        img = P.add(img, P.hex_color("#e0b080"), np.exp(-((ys - y - 2.5) / 1.2) ** 2), 0.12)
    return img


def book(img: np.ndarray, rng: np.random.Generator, cx: float, cy: float, pw: float, ph: float, angle: float):
    """An open book seen from above: leather cover, two curved pages, lines of print, a ribbon."""
    h, w = img.shape[:2]
    layer = rgba_layer(img)
    xs, _ = P.grid(w, h)
    left, right, top, bottom = cx - pw, cx + pw, cy - ph / 2, cy + ph / 2
    cover = P.shape_mask(w, h, lambda d, s: d.rounded_rectangle(
        [(left - 10) * s, (top - 9) * s, (right + 10) * s, (bottom + 11) * s], radius=8 * s, fill=255))
    layer = paint_layer(layer, P.hex_color("#6b2a1f"), cover)
    for k, inset in enumerate((6, 3)):  # the stack of pages seen at the edges
        edge = P.shape_mask(w, h, lambda d, s, i=inset: d.rounded_rectangle(
            [(left - i) * s, (top - i + 2) * s, (right + i) * s, (bottom + i + 3) * s], radius=4 * s, fill=255))
        layer = paint_layer(layer, P.hex_color("#e6d8bd" if k else "#d8c7a6"), edge)

    def page(d, s, side):
        x0, x1 = (left, cx) if side < 0 else (cx, right)
        pts = []
        for k in range(41):  # the top edge rises as it nears the spine
            t = k / 40
            x = x0 + (x1 - x0) * t
            near = 1 - abs(x - cx) / pw
            pts.append((x * s, (top - 7 * near**3) * s))
        for k in range(41):
            t = 1 - k / 40
            x = x0 + (x1 - x0) * t
            near = 1 - abs(x - cx) / pw
            pts.append((x * s, (bottom - 4 * near**3) * s))
        d.polygon(pts, fill=255)

    pages = P.shape_mask(w, h, lambda d, s: (page(d, s, -1), page(d, s, 1)))
    across = np.abs(xs - cx) / pw
    shade = 0.78 + 0.22 * P.smoothstep(0.0, 0.35, across) - 0.06 * P.smoothstep(0.8, 1.0, across)
    paper = P.hex_color("#fbf4e6")[None, None, :] * shade[..., None]
    layer[..., :3] = np.where(pages[..., None] > 0, paper * pages[..., None] + layer[..., :3] * (1 - pages[..., None]),
                              layer[..., :3])
    layer[..., 3] = np.maximum(layer[..., 3], pages)
    lines = []
    for side in (-1, 1):
        x0 = (left + pw * 0.13) if side < 0 else (cx + pw * 0.1)
        x1 = (cx - pw * 0.1) if side < 0 else (right - pw * 0.13)
        y = top + ph * 0.1
        if side > 0:  # a chapter heading and its drop of space
            lines.append((x0 + (x1 - x0) * 0.3, y + 2, x0 + (x1 - x0) * 0.7, 2.4))
            y += ph * 0.09
        while y < bottom - ph * 0.08:
            x = x0 + (10 if rng.random() < 0.08 else 0)
            end = x1 if rng.random() > 0.1 else x0 + (x1 - x0) * rng.uniform(0.3, 0.7)
            while x < end - 4:
                wl = rng.uniform(5, 18)
                lines.append((x, y, min(x + wl, end), 0.85))
                x += wl + 3.2
            y += ph * 0.034 if rng.random() > 0.09 else ph * 0.068

    def draw_lines(d, s):
        for x0, y, x1, t in lines:
            d.rectangle([x0 * s, (y - t) * s, x1 * s, (y + t) * s], fill=255)

    ink = P.shape_mask(w, h, draw_lines) * pages
    layer[..., :3] = layer[..., :3] * (1 - 0.6 * ink[..., None]) + P.hex_color("#4a3e34") * (0.6 * ink[..., None])
    gutter = np.exp(-((xs - cx) / 5) ** 2) * pages
    layer[..., :3] *= (1 - 0.3 * gutter)[..., None]
    ribbon = P.shape_mask(w, h, lambda d, s: d.polygon(
        [((cx - 4) * s, (bottom - 6) * s), ((cx + 5) * s, (bottom - 6) * s), ((cx + 22) * s, (bottom + 44) * s),
         ((cx + 15) * s, (bottom + 37) * s), ((cx + 10) * s, (bottom + 47) * s)], fill=255))
    layer = paint_layer(layer, P.hex_color("#b3282d"), ribbon)
    layer = rotate_layer(layer, angle, (cx, cy))
    return composite(img, layer, (8, 12, 10, 0.5))


def cup(img: np.ndarray, cx: float, cy: float, r: float) -> np.ndarray:
    """A cup of coffee on its saucer, from above."""
    h, w = img.shape[:2]
    xs, ys = P.grid(w, h)
    layer = rgba_layer(img)
    def disc(rr: float) -> np.ndarray:
        return P.shape_mask(w, h, lambda d, s: d.ellipse([(cx - rr) * s, (cy - rr) * s, (cx + rr) * s, (cy + rr) * s], fill=255))

    d2 = np.hypot(xs - cx, ys - cy)
    layer = paint_layer(layer, P.hex_color("#f7f3ee"), disc(r * 1.7))
    layer[..., :3] *= (1 - 0.12 * P.smoothstep(r * 1.2, r * 1.05, d2) * P.smoothstep(r * 0.9, r * 1.1, d2))[..., None]
    handle = P.shape_mask(w, h, lambda d, s: d.rounded_rectangle(
        [(cx + r * 0.8) * s, (cy - r * 0.2) * s, (cx + r * 1.55) * s, (cy + r * 0.2) * s], radius=r * 0.2 * s, fill=255))
    layer = paint_layer(layer, P.hex_color("#fbf8f4"), handle)
    layer = paint_layer(layer, P.hex_color("#fbf8f4"), disc(r))
    layer[..., :3] *= (1 - 0.1 * P.smoothstep(r * 0.7, r, d2))[..., None]
    coffee = disc(r * 0.82)
    layer = paint_layer(layer, P.hex_color("#4a2714"), coffee)
    crema = P.smoothstep(r * 0.55, r * 0.8, d2) * coffee
    layer[..., :3] += (P.hex_color("#a86a3c") - P.hex_color("#4a2714")) * (crema * 0.8)[..., None]
    shine = P.radial(w, h, cx - r * 0.3, cy - r * 0.35, r * 0.35, r * 0.18) * coffee
    layer[..., :3] += shine[..., None] * 0.35
    return composite(img, layer, (6, 9, 7, 0.45))


def leaves(img: np.ndarray, rng: np.random.Generator, cx: float, cy: float, size: float, angle0: float) -> np.ndarray:
    h, w = img.shape[:2]
    layer = rgba_layer(img)
    for k in range(7):
        ang = math.radians(angle0 + k * 24 + rng.uniform(-6, 6))
        length = size * rng.uniform(0.8, 1.1)
        mx, my = cx + math.cos(ang) * length * 0.55, cy + math.sin(ang) * length * 0.55
        leaf = P.shape_mask(w, h, lambda d, s, mx=mx, my=my, a=ang, L=length: d.polygon(
            [(px * s, py * s) for px, py in _ellipse_poly(mx, my, L * 0.5, L * 0.17, a)], fill=255))
        tone = P.hex_color(["#4f7a3e", "#5f8d49", "#3f6a35"][k % 3])
        layer = paint_layer(layer, tone, leaf)
        vein = P.shape_mask(w, h, lambda d, s, a=ang, L=length: d.line(
            [(cx * s, cy * s), ((cx + math.cos(a) * L * 0.95) * s, (cy + math.sin(a) * L * 0.95) * s)], fill=255, width=max(1, int(1.2 * s))))
        layer[..., :3] = layer[..., :3] * (1 - 0.35 * (vein * leaf)[..., None]) + 0.35 * (vein * leaf)[..., None] * P.hex_color("#a8c890")
    return composite(img, layer, (6, 8, 6, 0.4))


def blog_cover() -> Image.Image:
    w, h = 860, 400
    rng = np.random.default_rng(29)
    img = wood(w, h, rng)
    img = book(img, rng, w * 0.44, h * 0.52, 210, 250, 4)
    img = cup(img, w * 0.85, h * 0.38, 52)
    img = leaves(img, rng, w * 0.06, h * 0.9, 110, -95)
    xs, ys = P.grid(w, h)
    # morning light through a window: soft bright panes across the table
    panes = np.zeros((h, w), np.float32)
    for k in range(3):
        x0 = w * (0.05 + k * 0.27)
        band = P.smoothstep(x0 - 6, x0 + 6, xs + ys * 0.6) * P.smoothstep(x0 + w * 0.22 + 6, x0 + w * 0.22 - 6, xs + ys * 0.6)
        panes += band
    panes = P.blur(panes, 8) * P.smoothstep(h * 1.1, h * 0.1, ys)
    img = img * (0.8 + 0.32 * panes)[..., None] + P.hex_color("#ffcf90") * (panes * 0.06)[..., None]
    img = P.vignette(img, 0.4)
    return P.to_image(P.tonemap(img))


# ---------------------------------------------------------------- portraits

class Portrait:
    """Shapes in a 440 x 460 design frame, mapped onto a canvas of any size by scale k and offset."""

    def __init__(self, w: int, h: int, k: float, ox: float, oy: float):
        self.w, self.h, self.k, self.ox, self.oy = w, h, k, ox, oy
        self.xs, self.ys = P.grid(w, h)
        self.dx = (self.xs - ox) / k  # design coordinates of every pixel
        self.dy = (self.ys - oy) / k

    def mask(self, draw) -> np.ndarray:
        """draw(d, T) paints white; T maps a design point to drawing coordinates."""
        def paint(d, s):
            draw(d, lambda x, y: ((self.ox + x * self.k) * s, (self.oy + y * self.k) * s), s * self.k)
        return P.shape_mask(self.w, self.h, paint)

    def ellipse(self, x0, y0, x1, y1) -> np.ndarray:
        return self.mask(lambda d, T, s: d.ellipse([*T(x0, y0), *T(x1, y1)], fill=255))

    def poly(self, pts) -> np.ndarray:
        return self.mask(lambda d, T, s: d.polygon([T(x, y) for x, y in pts], fill=255))

    def stroke(self, pts, width: float) -> np.ndarray:
        def draw(d, T, s):
            q = [T(x, y) for x, y in pts]
            d.line(q, fill=255, width=max(1, int(width * s)), joint="curve")
            for x, y in (q[0], q[-1]):
                r = width * s / 2
                d.ellipse([x - r, y - r, x + r, y + r], fill=255)
        return self.mask(draw)


def shade(color: str, f: float) -> np.ndarray:
    """Darker (f < 1) or lighter (f > 1) version of a colour."""
    c = P.hex_color(color)
    return np.clip(c * f, 0, 1) if f <= 1 else c + (1 - c) * (f - 1)


def face_outline(cx: float, cy: float, a: float, top: float, chin: float, jaw: float = 1.0):
    pts = []
    for k in range(90):
        y = top + (chin - top) * k / 89
        if y < cy:
            hw = a * math.sqrt(max(0.0, 1 - ((cy - y) / (cy - top)) ** 2))
        else:
            t = (y - cy) / (chin - cy)
            hw = a * max(0.0, 1 - t ** (2.4 * jaw)) ** 0.6
        pts.append((cx + hw, y))
    return pts + [(2 * cx - x, y) for x, y in reversed(pts)]


def portrait(img: np.ndarray, pr: Portrait, p: dict, rng: np.random.Generator) -> np.ndarray:
    cx, cy, a, top, chin = 220.0, 200.0, 72.0, 104.0, 290.0
    skin, hair = p["skin"], p["hair"]
    dx, dy = pr.dx, pr.dy
    across = (dx - cx) / a  # -1 at the left cheek, 1 at the right
    if p["style"] == "long":  # long hair falls behind the shoulders
        back = pr.mask(lambda d, T, s: (
            d.ellipse([*T(cx - 104, top - 24), *T(cx + 104, top + 190)], fill=255),
            d.rounded_rectangle([*T(cx - 108, top + 60), *T(cx + 108, 400)], radius=60 * s, fill=255)))
        img = P.over(img, shade(hair, 0.8), back)
    # shoulders and clothes
    body = pr.mask(lambda d, T, s: (
        d.ellipse([*T(cx - 196, 318), *T(cx + 196, 520)], fill=255),
        d.rectangle([*T(cx - 196, 420), *T(cx + 196, 700)], fill=255)))
    cloth = shade(p["top"], 1.0)[None, None, :] * (1 - 0.18 * P.smoothstep(cx - 40, cx + 200, dx))[..., None]
    img = P.over(img, cloth, body)
    neck = pr.poly([(cx - 33, 240), (cx + 33, 240), (cx + 37, 350), (cx - 37, 350)])
    neck_col = shade(skin, 0.92)[None, None, :] * (1 - 0.28 * P.smoothstep(312, 276, dy))[..., None]
    img = P.over(img, neck_col, neck)
    kind = p["clothes"]
    if kind in ("blazer", "tie"):
        img = P.over(img, P.hex_color(p["shirt"]), pr.poly([(cx - 44, 322), (cx + 44, 322), (cx, 470)]))
        for side in (-1, 1):
            collar = pr.poly([(cx + side * 36, 316), (cx + side * 4, 360), (cx + side * 48, 352)])
            img = P.over(img, shade(p["shirt"], 0.9), collar)
            lapel = pr.poly([(cx + side * 52, 326), (cx + side * 4, 470), (cx + side * 30, 470), (cx + side * 86, 352)])
            img = P.over(img, shade(p["top"], 0.8), lapel)
        if kind == "tie":
            img = P.over(img, P.hex_color(p["tie"]), pr.poly([(cx - 9, 356), (cx + 9, 356), (cx + 16, 450), (cx, 468), (cx - 16, 450)]))
            img = P.over(img, shade(p["tie"], 0.82), pr.poly([(cx - 12, 342), (cx + 12, 342), (cx + 8, 360), (cx - 8, 360)]))
    elif kind == "shirt":
        for side in (-1, 1):
            collar = pr.poly([(cx + side * 38, 314), (cx + side * 2, 366), (cx + side * 58, 358)])
            img = P.over(img, shade(p["top"], 1.15), collar)
        img = P.over(img, shade(p["top"], 0.88), pr.poly([(cx - 4, 362), (cx + 4, 362), (cx + 4, 470), (cx - 4, 470)]))
        for y in (392, 430):
            img = P.over(img, shade(p["top"], 0.65), pr.ellipse(cx - 4, y - 4, cx + 4, y + 4))
    elif kind == "sweater":
        img = P.over(img, P.hex_color(p["shirt"]), pr.poly([(cx - 44, 326), (cx + 44, 326), (cx, 400)]))
        for side in (-1, 1):
            img = P.over(img, shade(p["shirt"], 0.9), pr.poly([(cx + side * 36, 318), (cx + side * 4, 364), (cx + side * 46, 358)]))
        img = P.over(img, shade(p["top"], 0.85), pr.stroke([(cx - 48, 326), (cx, 404), (cx + 48, 326)], 9))
    elif kind == "blouse":
        scoop = pr.ellipse(cx - 54, 270, cx + 54, 372)
        img = P.over(img, neck_col, scoop * body)
        img = P.over(img, shade(p["top"], 0.85), pr.mask(lambda d, T, s: d.arc(
            [*T(cx - 56, 268), *T(cx + 56, 374)], 0, 180, fill=255, width=max(1, int(5 * s)))) * body)
    # ears, then the face
    for side in (-1, 1):
        img = P.over(img, shade(skin, 0.95), pr.ellipse(cx + side * a - 14, cy - 6, cx + side * a + 14, cy + 40))
        img = P.over(img, shade(skin, 0.8), pr.ellipse(cx + side * a - 5, cy + 4, cx + side * a + 5, cy + 28) * 0.55)
    face = pr.poly(face_outline(cx, cy, a, top, chin, p.get("jaw", 1.0)))
    face_col = P.hex_color(skin)[None, None, :] * (1 - 0.1 * P.smoothstep(0.1, 1.0, across))[..., None]
    face_col = face_col + (1 - face_col) * (0.1 * np.exp(-(((dx - cx + 20) / 50) ** 2 + ((dy - 150) / 30) ** 2)))[..., None]
    img = P.over(img, face_col, face)
    for side in (-1, 1):
        blush = np.exp(-(((dx - cx - side * 44) / 15) ** 2 + ((dy - 238) / 9) ** 2)) * face
        img = P.over(img, P.hex_color("#e8706a"), blush * p.get("blush", 0.22))
    mouth_y = 250.0
    # beard: below a line from the sideburns down the cheeks to just under the nose
    beard = p.get("beard", "")
    if beard in ("short", "full"):
        side_top = cy - 6 if beard == "full" else cy + 4
        low = mouth_y - (12 if beard == "full" else 4)
        edge = side_top + (low - side_top) * P.smoothstep(0.95, 0.4, np.abs(across))
        region = face * P.smoothstep(-1.5, 1.5, dy - edge)
        img = P.over(img, P.hex_color(hair), region * (0.97 if beard == "full" else 0.9))
    if beard == "goatee":
        img = P.over(img, P.hex_color(hair), face * pr.ellipse(cx - 30, mouth_y - 4, cx + 30, chin + 6))
    if beard:
        tache = pr.poly([(cx - 30, mouth_y + 2), (cx - 14, mouth_y - 9), (cx, mouth_y - 6), (cx + 14, mouth_y - 9),
                         (cx + 30, mouth_y + 2), (cx, mouth_y - 1)])
        img = P.over(img, P.hex_color(hair), tache)
    # the hair on top
    style = p["style"]
    if style == "short":
        front = 132 + 26 * np.abs(across) ** 2.2 - 6 * np.exp(-((dx - cx + 30) / 16) ** 2)
        temple = P.smoothstep(0.8, 0.93, np.abs(across))
        hairline = front * (1 - temple) + (cy - 2) * temple  # down to the ears at the sides
        cap = pr.ellipse(cx - a - 6, top - 22, cx + a + 6, top + 176)
        m = cap * P.smoothstep(1, -1, dy - hairline)
        img = P.over(img, P.hex_color(hair), m)
        strands = pr.mask(lambda d, T, s: [d.arc([*T(cx - 90 + i * 22, top - 16 + i * 3), *T(cx + 70 + i * 14, top + 110)],
                                                 200, 275, fill=255, width=max(1, int(2.2 * s))) for i in range(5)])
        img = P.over(img, shade(hair, 1.45), strands * m * 0.35)
        sheen = np.exp(-(((dx - cx - 22) / 36) ** 2 + ((dy - top + 6) / 10) ** 2)) * m
        img = P.over(img, shade(hair, 1.5), sheen * 0.3)
    elif style == "curly":
        hairline = np.minimum(138 + 34 * np.abs(across) ** 2.2, cy - 8)
        blobs = [(cx + a * 0.98 * math.cos(t), top + 26 - 36 * math.sin(t) + rng.uniform(-3, 3), rng.uniform(14, 19))
                 for t in np.linspace(0.0, math.pi, 19)]
        blobs += [(cx + rng.uniform(-58, 58), top + rng.uniform(-16, 24), rng.uniform(13, 18)) for _ in range(26)]
        cloud = pr.mask(lambda d, T, s: [d.ellipse([*T(x - r, y - r), *T(x + r, y + r)], fill=255) for x, y, r in blobs])
        cloud = np.maximum(cloud, pr.ellipse(cx - a - 4, top - 18, cx + a + 4, top + 120))
        m = cloud * P.smoothstep(1.5, -1.5, dy - hairline)
        img = P.over(img, P.hex_color(hair), m)
        curls = pr.mask(lambda d, T, s: [d.arc([*T(x - r * 0.55, y - r * 0.55), *T(x + r * 0.55, y + r * 0.55)],
                                                200, 340, fill=255, width=max(1, int(2 * s))) for x, y, r in blobs])
        img = P.over(img, shade(hair, 1.7), curls * m * 0.4)
    elif style == "receding":
        hairline = 118 + 60 * np.abs(across) ** 3
        ring = pr.ellipse(cx - a - 9, top - 10, cx + a + 9, cy + 30)
        sides = ring * P.smoothstep(0.62, 0.78, np.abs(across)) * P.smoothstep(cy + 12, cy + 2, dy)
        crown = pr.ellipse(cx - a - 5, top - 14, cx + a + 5, top + 80) * P.smoothstep(1, -1, dy - hairline)
        m = np.maximum(sides, crown * 0.85)
        img = P.over(img, shade(hair, 0.82), m)
        tex = P.noise(pr.w, pr.h, rng, scale=5 * pr.k, octaves=2)
        img = P.over(img, shade(hair, 1.25), m * tex * 0.5)
    elif style == "bald":
        shine = np.exp(-(((dx - cx + 22) / 30) ** 2 + ((dy - top - 24) / 14) ** 2)) * face
        img = P.over(img, (1, 1, 1), shine * 0.2)
    elif style == "long":
        fringe = pr.poly([(cx - a - 6, cy + 60), (cx - a - 6, top + 40), (cx - 40, top - 20), (cx + 30, top - 22),
                          (cx + a + 6, top + 30), (cx + a + 8, cy + 80), (cx + a - 8, cy - 10), (cx + 30, top + 34),
                          (cx - 26, top + 50), (cx - a + 10, cy)])
        img = P.over(img, P.hex_color(hair), P.blur(fringe, 0.6))
        strands = pr.mask(lambda d, T, s: [d.arc([*T(cx - 70 + i * 16, top - 14), *T(cx + 70 + i * 8, top + 130)], 195, 260,
                                                 fill=255, width=max(1, int(2 * s))) for i in range(5)])
        img = P.over(img, shade(hair, 1.5), strands * fringe * 0.35)
    # eyes, brows, nose, mouth
    eye_y = cy + 2
    for side in (-1, 1):
        ex = cx + side * 30
        img = P.over(img, P.hex_color("#24150f"), pr.ellipse(ex - 7, eye_y - 8.5, ex + 7, eye_y + 8.5))
        img = P.over(img, (1, 1, 1), pr.ellipse(ex - 1, eye_y - 5, ex + 3, eye_y - 1) * 0.9)
        lift = p.get("brow_lift", 0)
        brow = pr.stroke([(ex - 15, eye_y - 21 + (2 if side < 0 else 0) - lift), (ex, eye_y - 27 - lift),
                          (ex + 15, eye_y - 21 + (2 if side > 0 else 0) - lift)], p.get("brow", 6.5))
        img = P.over(img, P.hex_color(p.get("brow_color", hair)), brow)
    nose_w = p.get("nose", 1.0)
    img = P.over(img, shade(skin, 0.8), pr.stroke([(cx - 10 * nose_w, cy + 36), (cx, cy + 40), (cx + 10 * nose_w, cy + 36)], 4) * 0.7)
    img = P.over(img, shade(skin, 0.86), pr.stroke([(cx + 4, cy + 10), (cx + 7, cy + 30)], 3.5) * 0.45)
    mouth = pr.mask(lambda d, T, s: d.chord([*T(cx - 22, mouth_y - 8), *T(cx + 22, mouth_y + 20)], 0, 180, fill=255))
    img = P.over(img, P.hex_color("#5e1f22"), mouth)
    teeth = pr.mask(lambda d, T, s: d.chord([*T(cx - 19, mouth_y - 2), *T(cx + 19, mouth_y + 10)], 0, 180, fill=255)) * mouth
    img = P.over(img, P.hex_color("#fbf7f2"), teeth)
    lip = pr.ellipse(cx - 10, mouth_y + 10, cx + 10, mouth_y + 22) * (1 - mouth) * face
    img = P.over(img, shade(skin, 0.85), lip * 0.35)
    if p.get("glasses"):
        frame = pr.mask(lambda d, T, s: [
            d.rounded_rectangle([*T(cx + sd * 30 - 24, eye_y - 17), *T(cx + sd * 30 + 24, eye_y + 17)], radius=10 * s,
                                outline=255, width=max(1, int(4.5 * s))) for sd in (-1, 1)])
        lens = pr.mask(lambda d, T, s: [d.rounded_rectangle(
            [*T(cx + sd * 30 - 22, eye_y - 15), *T(cx + sd * 30 + 22, eye_y + 15)], radius=9 * s, fill=255) for sd in (-1, 1)])
        img = P.over(img, (1, 1, 1), lens * 0.12)
        bridge = pr.stroke([(cx - 7, eye_y - 5), (cx, eye_y - 8), (cx + 7, eye_y - 5)], 3.5)
        temples = pr.stroke([(cx - 54, eye_y - 8), (cx - a - 1, eye_y - 10)], 4) + pr.stroke([(cx + 54, eye_y - 8), (cx + a + 1, eye_y - 10)], 4)
        img = P.over(img, P.hex_color(p["glasses"]), np.clip(frame + bridge + temples, 0, 1))
    if p.get("earrings"):
        for side in (-1, 1):
            img = P.over(img, P.hex_color(p["earrings"]), pr.ellipse(cx + side * (a + 1) - 5, cy + 42, cx + side * (a + 1) + 5, cy + 52))
    return img


def portrait_background(w: int, h: int, rng: np.random.Generator, c1: str, c2: str, accent: str) -> np.ndarray:
    img = P.gradient(w, h, [(0, c1), (1, c2)], angle=60)
    for _ in range(6):
        r = rng.uniform(0.15, 0.35) * w
        m = P.shape_mask(w, h, lambda d, s, x=rng.uniform(0, w), y=rng.uniform(0, h), r=r: d.ellipse(
            [(x - r) * s, (y - r) * s, (x + r) * s, (y + r) * s], fill=255), ss=2)
        img = P.over(img, P.hex_color(accent), m * rng.uniform(0.06, 0.14))
    return img


PASTORS = [
    dict(bg=("#d9f1ff", "#9fd8f5", "#ffffff"), skin="#d9a37a", hair="#3b2618", style="short", beard="short",
         clothes="blazer", top="#2c3e66", shirt="#f5f5f2"),
    dict(bg=("#dcfbe2", "#a4e8b4", "#ffffff"), skin="#6e4128", hair="#1c1411", style="curly", beard="full",
         clothes="shirt", top="#c98b2c", blush=0.12),
    dict(bg=("#ffe3dc", "#ffb3a8", "#ffffff"), skin="#f2c8a6", hair="#cfcac4", style="receding", beard="",
         clothes="sweater", top="#7d2f3c", shirt="#eef2f8", glasses="#3a3a44", brow_color="#9a918a", jaw=0.8),
    dict(bg=("#e6e6ff", "#b9b9f7", "#ffffff"), skin="#a8683f", hair="#241913", style="bald", beard="goatee",
         clothes="tie", top="#44474f", shirt="#dbe9f7", tie="#8c2f3f", blush=0.14),
]


def pastor(i: int) -> Image.Image:
    # Drawn straight at the size it is shown: the portrait's 440 x 460 design frame, scaled.
    w, h = SHOWN["pastor-01.webp"]
    k = w / 440
    p = PASTORS[i]
    rng = np.random.default_rng(41 + i)
    img = portrait_background(w, h, rng, *p["bg"])
    img = portrait(img, Portrait(w, h, k, 0, 8 * k), p, rng)
    return P.to_image(img)


def avatar() -> Image.Image:
    w = h = 480
    rng = np.random.default_rng(61)
    img = portrait_background(w, h, rng, "#ffe9d2", "#ffc9a6", "#ffffff")
    p = dict(skin="#e3ad85", hair="#3a2418", style="long", clothes="blouse", top="#e2725b", blush=0.3, brow=5.0,
             earrings="#f2c14e", jaw=0.9)
    img = portrait(img, Portrait(w, h, 1.5, w / 2 - 220 * 1.5, -100), p, rng)
    return P.to_image(img)


SCENES = {
    "bg-login.webp": bg_login,
    "banner-01.webp": banner_music,
    "banner-02.webp": banner_signup,
    "culto-01.webp": culto_oracao,
    "culto-02.webp": culto_domingo,
    "bg-offer.webp": bg_offer,
    "blog.webp": blog_cover,
    "avatar-blog.webp": avatar,
    "pastor-01.webp": lambda: pastor(0),
    "pastor-02.webp": lambda: pastor(1),
    "pastor-03.webp": lambda: pastor(2),
    "pastor-04.webp": lambda: pastor(3),
}

QUALITY = 78
# Kept below the app's budget of 100 kB a picture (the bench's), with room to spare.
EACH_BUDGET = 90_000


def save(name: str, img: Image.Image, out: Path) -> None:
    """WebP at the size the picture is shown; a scene painted smaller is enlarged to it."""
    size = SHOWN[name]
    if img.size != size:
        img = img.resize(size, Image.LANCZOS)
    path = out / name
    for quality in range(QUALITY, 49, -4):
        img.convert("RGB").save(path, "WEBP", quality=quality, method=6)
        if path.stat().st_size <= EACH_BUDGET:
            return
    raise SystemExit(f"{name}: no quality brings it under {EACH_BUDGET} bytes")


def main(argv: list[str]) -> None:
    out = OUT
    names = [a for a in argv if not a.startswith("--out=")]
    for a in argv:
        if a.startswith("--out="):
            out = Path(a[6:])
    out.mkdir(parents=True, exist_ok=True)
    for name in names or list(SCENES):
        save(name, SCENES[name](), out)
        print(f"{name}: {(out / name).stat().st_size} bytes")
    if not names and out == OUT:
        subprocess.run([sys.executable, str(Path(__file__).with_name("check.py"))], check=True)


if __name__ == "__main__":
    main(sys.argv[1:])

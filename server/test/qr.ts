// Reading QR codes back in the tests: from the SVG's module matrix, or from a picture.
/// <reference lib="dom" />
import jsQR from 'jsqr';
import type { Browser } from 'playwright-core';

/** Reads the dark modules back from the SVG's path: rows of `M x y` moves and `h` runs. */
export function svgModules(svg: string): boolean[][] {
  const size = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)![1]);
  const grid = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  const path = /<path[^>]*stroke="#000000"[^>]*d="([^"]+)"/.exec(svg)![1];
  let x = 0;
  let y = 0;
  for (const [, op, a, b] of path.matchAll(/([Mmh])([\d.]+)(?: ([\d.]+))?/g)) {
    if (op === 'M') [x, y] = [Number(a), Math.floor(Number(b))];
    else if (op === 'm') [x, y] = [x + Number(a), y + Math.floor(Number(b ?? 0))];
    else {
      for (let i = 0; i < Number(a); i++) grid[y][x + i] = true;
      x += Number(a);
    }
  }
  return grid;
}

/** Paints the modules as RGBA pixels, `scale` pixels a module, for a real decoder to read. */
export function paint(grid: boolean[][], scale: number) {
  const side = grid.length * scale;
  const pixels = new Uint8ClampedArray(side * side * 4);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      const value = grid[Math.floor(py / scale)][Math.floor(px / scale)] ? 0 : 255;
      pixels.set([value, value, value, 255], (py * side + px) * 4);
    }
  }
  return { pixels, side };
}

/** The text of the code drawn in the SVG, as a scanner would read it; null when none is found. */
export function decodeSvg(svg: string): string | null {
  const { pixels, side } = paint(svgModules(svg), 6);
  return jsQR(pixels, side, side)?.data ?? null;
}

/** Reads a QR code in a PNG the way a phone would see the picture: pixels through a canvas. */
export async function scanPng(browser: Browser, png: Buffer): Promise<string | null> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const image = await page.evaluate(async (base64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${base64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context2d = canvas.getContext('2d')!;
      context2d.drawImage(img, 0, 0);
      const { data } = context2d.getImageData(0, 0, canvas.width, canvas.height);
      let binary = '';
      for (let i = 0; i < data.length; i += 0x8000) {
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
    }, png.toString('base64'));
    const pixels = new Uint8ClampedArray(Buffer.from(image.rgba, 'base64'));
    return jsQR(pixels, image.width, image.height)?.data ?? null;
  } finally {
    await context.close();
  }
}

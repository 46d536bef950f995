import assert from 'node:assert/strict';
import { test } from 'node:test';
import jsQR from 'jsqr';

import { qrSvg } from '../src/qrcard';

/** Reads the dark modules back from the SVG's path: rows of `M x y` moves and `h` runs. */
function svgModules(svg: string): boolean[][] {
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
function paint(grid: boolean[][], scale: number) {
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

test("the card's code decodes to the web app's address", async () => {
  for (const address of ['https://avessora.com.br/', 'http://192.168.0.10:8787/?origem=cartao']) {
    const { pixels, side } = paint(svgModules(await qrSvg(address)), 6);
    assert.equal(jsQR(pixels, side, side)?.data, address);
  }
});

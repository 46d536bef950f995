// Reading QR codes back in the tests: from the SVG's module matrix, or from pixels.
import jsQR from 'jsqr';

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

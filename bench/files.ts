// Sizes of what a web export ships: its JavaScript, its pictures, the app's font faces.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { SizedFile } from './budget';

export const PICTURE_EXTENSIONS = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.avif',
  '.svg',
  '.ico',
  '.bmp',
]);

export function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path) : entry.isFile() ? [path] : [];
  });
}

export interface JsSize {
  files: string[];
  raw: number;
  gzip: number;
}

export function jsSize(exportDir: string): JsSize {
  const files = walk(exportDir).filter((f) => extname(f) === '.js');
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files, raw, gzip };
}

/**
 * Every picture of the export and of the app's image folder, each content once (the export
 * copies the folder's pictures under hashed names).
 */
export function pictures(dirs: { dir: string; label: string }[]): SizedFile[] {
  const seen = new Set<string>();
  const found: SizedFile[] = [];
  for (const { dir, label } of dirs) {
    for (const file of walk(dir)) {
      if (!PICTURE_EXTENSIONS.has(extname(file).toLowerCase())) continue;
      const bytes = readFileSync(file);
      const hash = createHash('sha1').update(bytes).digest('hex');
      if (seen.has(hash)) continue;
      seen.add(hash);
      found.push({ path: `${label}/${relative(dir, file)}`, bytes: bytes.length });
    }
  }
  return found;
}

export function fontFaces(dir: string): SizedFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => extname(name).toLowerCase() === '.ttf')
    .map((name) => ({ path: join('assets/fonts', name), bytes: statSync(join(dir, name)).size }));
}

// Sizes of what a web export ships: its JavaScript, its pictures, the app's font faces.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Picture, SizedFile } from './budget';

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
 * The JavaScript the page runs before it can act on its first screen: the files its own script
 * tags name, it preloads as scripts or its loader names (the app's further chunks load behind)
 * and its inline scripts, raw bytes.
 */
export function firstScreenJs(exportDir: string): { files: string[]; raw: number } {
  const page = readFileSync(join(exportDir, 'index.html'), 'utf8');
  // A script the page's own loader asks for (the app's, after its first paint) counts too.
  const named = [
    ...page.matchAll(/<script[^>]*\bsrc="\/([^"]+)"/g),
    ...page.matchAll(/<link rel="preload" href="\/([^"]+)" as="script">/g),
    ...page.matchAll(/"\/(_expo\/[^"]+\.js)"/g),
  ];
  const files = [...new Set(named.map((m) => join(exportDir, m[1])))];
  const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) =>
    Buffer.byteLength(m[1]),
  );
  const raw =
    files.reduce((sum, file) => sum + statSync(file).size, 0) + inline.reduce((a, b) => a + b, 0);
  return { files, raw };
}

/** The format and pixel width a picture's first bytes tell (width null when they don't). */
export function pictureKind(bytes: Buffer): { format: string; width: number | null } {
  const ascii = (from: number, to: number) => bytes.toString('latin1', from, to);
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    return { format: 'png', width: bytes.readUInt32BE(16) };
  }
  if (bytes.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    const chunk = ascii(12, 16);
    if (chunk === 'VP8 ') return { format: 'webp', width: bytes.readUInt16LE(26) & 0x3fff };
    if (chunk === 'VP8L') return { format: 'webp', width: (bytes.readUInt16LE(21) & 0x3fff) + 1 };
    if (chunk === 'VP8X') return { format: 'webp', width: bytes.readUIntLE(24, 3) + 1 };
    return { format: 'webp', width: null };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Walk the segments to the frame header, which holds the size.
    for (let at = 2; at + 9 < bytes.length;) {
      if (bytes[at] !== 0xff) break;
      const marker = bytes[at + 1];
      const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
      if (isFrame) return { format: 'jpeg', width: bytes.readUInt16BE(at + 7) };
      at += 2 + bytes.readUInt16BE(at + 2);
    }
    return { format: 'jpeg', width: null };
  }
  if (bytes.length >= 10 && ascii(0, 3) === 'GIF') {
    return { format: 'gif', width: bytes.readUInt16LE(6) };
  }
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x00000100) {
    return { format: 'ico', width: bytes[6] === 0 ? 256 : bytes[6] };
  }
  return { format: extnameOf(ascii(0, 256)), width: null };
}

// An SVG (or anything else) is named by what it is, not measured.
function extnameOf(head: string): string {
  return /<svg[\s>]/.test(head) || head.trimStart().startsWith('<?xml') ? 'svg' : 'unknown';
}

/**
 * Every picture of the export and of the app's image folder, each content once (the export
 * copies the folder's pictures under hashed names). Those of `screen` folders are the screens'.
 */
export function pictures(dirs: { dir: string; label: string; screen?: boolean }[]): Picture[] {
  const seen = new Set<string>();
  const found: Picture[] = [];
  for (const { dir, label, screen = false } of dirs) {
    for (const file of walk(dir)) {
      if (!PICTURE_EXTENSIONS.has(extname(file).toLowerCase())) continue;
      const bytes = readFileSync(file);
      const hash = createHash('sha1').update(bytes).digest('hex');
      if (seen.has(hash)) continue;
      seen.add(hash);
      found.push({
        path: `${label}/${relative(dir, file)}`,
        bytes: bytes.length,
        screen,
        ...pictureKind(bytes),
      });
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

/** Bytes of the Hermes bytecode an Android export ships. */
export function hermesSize(exportDir: string): number {
  const files = walk(exportDir).filter((f) => extname(f) === '.hbc');
  if (files.length === 0) throw new Error(`${exportDir} holds no Hermes bytecode`);
  return files.reduce((sum, f) => sum + statSync(f).size, 0);
}

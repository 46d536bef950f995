import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { BODY_FACE as WEB_BODY_FACE } from '../styles/bodyFace.web';
import { fontFaces } from './fonts';

// The page's name for each packed face: the phones' own, but for the body face (bodyFace.web.ts).
const webName = (name: string) => (name === 'Helvetica' ? WEB_BODY_FACE : name);

const ROOT = join(__dirname, '..', '..');
const page = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');

function declared(): Map<string, { url: string; display: string }> {
  const rules = new Map<string, { url: string; display: string }>();
  for (const [, body] of page.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const family = /font-family:\s*'([^']+)'/.exec(body)?.[1];
    const url = /src:\s*url\('([^']+)'\)\s*format\('woff2'\)/.exec(body)?.[1];
    const display = /font-display:\s*([a-z]+)/.exec(body)?.[1];
    if (family && url && display) rules.set(family, { url, display });
  }
  return rules;
}

// The WOFF2 format's table of well-known tags, by index ("_" stands for a trailing blank).
const WOFF2_TAGS =
  'cmap head hhea hmtx maxp name OS/2 post cvt_ fpgm glyf loca prep CFF_ VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG_ sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill'
    .split(' ')
    .map((tag) => tag.replace('_', ' '));

/** One table of a TTF, as stored. */
function ttfTable(font: Buffer, tag: string): Buffer {
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) !== tag) continue;
    return font.subarray(
      font.readUInt32BE(entry + 8),
      font.readUInt32BE(entry + 8) + font.readUInt32BE(entry + 12),
    );
  }
  throw new Error(`no ${tag} table`);
}

/** One table of a WOFF2 that it stores untransformed (as cmap is), from its Brotli stream. */
function woff2Table(font: Buffer, tag: string): Buffer {
  let at = 48;
  const base128 = () => {
    let value = 0;
    for (;;) {
      const byte = font[at++];
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
  };
  const tables: { tag: string; length: number }[] = [];
  for (let i = 0; i < font.readUInt16BE(12); i++) {
    const flags = font[at++];
    const name =
      (flags & 0x3f) === 0x3f ? font.toString('latin1', at, (at += 4)) : WOFF2_TAGS[flags & 0x3f];
    const version = flags >> 6;
    const origLength = base128();
    const transformed = ['glyf', 'loca'].includes(name) ? version === 0 : version !== 0;
    tables.push({ tag: name, length: transformed ? base128() : origLength });
  }
  const stream = brotliDecompressSync(font.subarray(at, at + font.readUInt32BE(20)));
  let offset = 0;
  for (const table of tables) {
    if (table.tag === tag) return stream.subarray(offset, offset + table.length);
    offset += table.length;
  }
  throw new Error(`no ${tag} table`);
}

describe('the faces on the web page', () => {
  it('declares each packed face under its name, as WOFF2 that holds the same font', () => {
    const rules = declared();
    expect([...rules.keys()].sort()).toEqual(Object.keys(fontFaces).map(webName).sort());
    for (const [name, family] of Object.keys(fontFaces).map((key) => [key, webName(key)])) {
      const { url, display } = rules.get(family)!;
      expect(display).toBe('block');
      const woff2 = readFileSync(join(ROOT, 'public', url));
      expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
      // Made from the phones' TTF as it is now: the same characters map to the same glyphs.
      const ttf = readFileSync(join(ROOT, 'assets', 'fonts', `${name}.ttf`));
      expect(woff2Table(woff2, 'cmap').equals(ttfTable(ttf, 'cmap'))).toBe(true);
      expect(woff2Table(woff2, 'name').equals(ttfTable(ttf, 'name'))).toBe(true);
    }
  });

  // On a slow line a preload shares it with the app's script, which the first screen waits for
  // longest; the app asks for the sign-in screen's faces itself as it starts (fonts.web.ts).
  it('preloads no face, so the script shares the line with nothing but the cover', () => {
    expect(page).not.toMatch(/rel=["']?preload["']?[^>]*as=["']?font/i);
  });
});

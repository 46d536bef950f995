// Brotli (quality 11) and gzip (level 9) copies beside each compressible file of a web export,
// made once at build time, so that the server sends them as they are and never compresses a
// download per request.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text formats; pictures, WOFF2 and the like are compressed already. */
export const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
  '.otf',
  '.xml',
]);

/** Below this a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 1024;

export interface Precompressed {
  files: number;
  rawBytes: number;
  brBytes: number;
  gzBytes: number;
}

function* walk(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile()) yield path;
  }
}

export function shouldCompress(path: string, bytes: number): boolean {
  return bytes >= MIN_BYTES && COMPRESSIBLE.has(extname(path).toLowerCase());
}

/** Writes FILE.br and FILE.gz beside each compressible FILE under `dir`; older copies are redone. */
export function precompressDir(dir: string): Precompressed {
  const totals: Precompressed = { files: 0, rawBytes: 0, brBytes: 0, gzBytes: 0 };
  for (const path of [...walk(dir)]) {
    if (path.endsWith('.br') || path.endsWith('.gz')) {
      // A copy left by an earlier run whose file is gone or changed is redone below or dropped.
      unlinkSync(path);
      continue;
    }
  }
  for (const path of [...walk(dir)]) {
    const size = statSync(path).size;
    if (!shouldCompress(path, size)) continue;
    const raw = readFileSync(path);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|ico)$/i.test(path)
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    // A copy no smaller than the file would only cost the browser a decompression.
    if (br.length >= raw.length && gz.length >= raw.length) continue;
    if (br.length < raw.length) writeFileSync(`${path}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
    totals.files += 1;
    totals.rawBytes += raw.length;
    totals.brBytes += Math.min(br.length, raw.length);
    totals.gzBytes += Math.min(gz.length, raw.length);
  }
  return totals;
}

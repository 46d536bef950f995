// Attributes the bytes of a minified bundle to the npm packages they came from, by its source map.
import { AnyMap, decodedMappings, type SourceMapInput } from '@jridgewell/trace-mapping';

export const APP_SOURCE = '(app)';
export const RUNTIME_SOURCE = '(bundler runtime)';
export const UNMAPPED = '(unmapped)';

/** The package a source path of the map belongs to; the app's own files and Metro's glue apart. */
export function packageOfSource(source: string | null | undefined): string {
  if (source == null) return UNMAPPED;
  let path = source.replace(/\\/g, '/');
  // Metro names its virtual modules "\0polyfill:…" and its web shims "\0shim:<package path>".
  const shim = /^\0shim:(.*)$/.exec(path);
  if (shim) path = `node_modules/${shim[1]}`;
  else if (path.startsWith('\0') || path === '__prelude__') return RUNTIME_SOURCE;
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return APP_SOURCE;
  const parts = path.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') && parts.length > 1 ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Bytes (UTF-8) of `code` per package; the figures add up to the size of `code`. Bytes with no
 * source of their own (Metro's module wrapper, Babel's interop helpers, licence comments) sit
 * right before the module they open, so they count for the next mapped package; a tail with
 * nothing after it counts for the last one.
 */
export function bytesByPackage(code: string, map: SourceMapInput): Map<string, number> {
  const traced = new AnyMap(map);
  const lines = decodedMappings(traced);
  const owners = traced.sources.map(packageOfSource);
  const totals = new Map<string, number>();
  let gap = 0;
  let last: string | null = null;
  const add = (owner: string | null, bytes: number) => {
    if (bytes === 0) return;
    if (owner == null) {
      gap += bytes;
      return;
    }
    totals.set(owner, (totals.get(owner) ?? 0) + bytes + gap);
    gap = 0;
    last = owner;
  };

  const codeLines = code.split('\n');
  codeLines.forEach((line, index) => {
    const segments = lines[index] ?? [];
    // Columns count UTF-16 units, as JavaScript strings do; bytes are counted after slicing.
    let start = 0;
    let owner: string | null = null;
    for (const segment of segments) {
      const column = Math.min(segment[0], line.length);
      add(owner, Buffer.byteLength(line.slice(start, column)));
      start = column;
      owner = segment.length > 1 ? (owners[segment[1]!] ?? null) : null;
    }
    add(owner, Buffer.byteLength(line.slice(start)));
    if (index < codeLines.length - 1) add(null, 1);
  });
  if (gap > 0) {
    const owner = last ?? UNMAPPED;
    totals.set(owner, (totals.get(owner) ?? 0) + gap);
  }
  return totals;
}

/** Largest first. */
export function topPackages(totals: Map<string, number>, count: number): [string, number][] {
  return [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
}

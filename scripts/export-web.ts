// `npm run build:web`: the Expo web export, then a preload hint for each font face in
// index.html, so the faces download alongside the JavaScript instead of after it has run
// (the first screen waits for them). Extra arguments go to `expo export`.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

import { ensureEnv } from './ensure-env';

const FACE_FILE = /^(Inconsolata-[A-Za-z]+|Helvetica)\.[0-9a-f]+\.ttf$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Adds <link rel="preload"> for every face of the export to its index.html; returns the hrefs. */
export function preloadFonts(outDir: string): string[] {
  const indexPath = join(outDir, 'index.html');
  const hrefs = filesUnder(outDir)
    .filter((path) => FACE_FILE.test(path.split(sep).pop() ?? ''))
    .map((path) => `/${relative(outDir, path).split(sep).join('/')}`)
    .sort();
  const links = hrefs
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`)
    .join('');
  const html = readFileSync(indexPath, 'utf8').replace(
    /<link rel="preload"[^>]*as="font"[^>]*>/g,
    '',
  );
  writeFileSync(indexPath, html.replace('</head>', `${links}</head>`));
  return hrefs;
}

function main(args: string[]): void {
  ensureEnv();
  // No --clear: Metro's cache key holds a digest of the EXPO_PUBLIC_* settings (metro.config.js).
  const exportArgs = args.includes('--output-dir') ? [...args] : [...args, '--output-dir', 'dist'];
  const outDir = resolve(exportArgs[exportArgs.indexOf('--output-dir') + 1]);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...exportArgs], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  const hrefs = preloadFonts(outDir);
  console.log(`Preloading ${hrefs.length} font faces from index.html.`);
}

if (require.main === module) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

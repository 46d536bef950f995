// `npm run build:web`: the Expo web export (its page comes from public/index.html, with the faces'
// @font-face rules and the sign-in screen's font preloads), then the web app's manifest, written
// from the web settings of app.config.ts, and a check that every file the page names is there.
// Extra arguments go to `expo export`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig from '../app.config';
import { ensureEnv } from './ensure-env';

export const MANIFEST = 'manifest.webmanifest';

const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  // The mark sits well inside the icon, so Android may cut it to its own shape.
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The web app's manifest, from the app's web settings. */
export function webManifest(config: ExpoConfig): Record<string, unknown> {
  const web = config.web ?? {};
  const required = { name: web.name, shortName: web.shortName, lang: web.lang };
  for (const [key, value] of Object.entries(required)) {
    if (!value) throw new Error(`app.config.ts: web.${key} is needed for the web app's manifest`);
  }
  return {
    name: web.name,
    short_name: web.shortName,
    description: web.description,
    lang: web.lang,
    dir: 'ltr',
    start_url: web.startUrl ?? '/',
    scope: '/',
    display: web.display ?? 'standalone',
    orientation: web.orientation ?? 'portrait',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: ICONS,
  };
}

/** The local files a page or manifest refers to by an absolute path ("/fonts/…", "/icons/…"). */
export function referencedFiles(html: string, manifest: { icons: { src: string }[] }): string[] {
  const fromPage = [...html.matchAll(/(?:href|src)="(\/[^"]+)"|url\('(\/[^']+)'\)/g)].map(
    (m) => m[1] ?? m[2],
  );
  return [...new Set([...fromPage, ...manifest.icons.map((icon) => icon.src)])].sort();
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

  const manifest = webManifest(appConfig);
  writeFileSync(join(outDir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  if (!html.includes(`<link rel="manifest" href="/${MANIFEST}"`)) {
    throw new Error('index.html does not link the manifest: is public/index.html the template?');
  }
  const missing = referencedFiles(html, manifest as { icons: { src: string }[] }).filter(
    (path) => !existsSync(join(outDir, path)),
  );
  if (missing.length > 0) throw new Error(`The export lacks ${missing.join(', ')}`);
  console.log(`Wrote ${MANIFEST}; every file the page and the manifest name is in the export.`);
}

if (require.main === module) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

// `npm run build:web`: the Expo web export (its page comes from public/index.html, with the faces'
// @font-face rules, and the sign-in screen drawn into it by scripts/first-screen.ts), then the web
// app's manifest, written from the web settings of app.config.ts, a check that every file the page
// names is there, and the service worker (scripts/service-worker.ts).
// Extra arguments go to `expo export`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig from '../app.config';
import { ensureEnv } from './ensure-env';
import { renderFirstScreen, withFirstScreen } from './first-screen';
import { SERVICE_WORKER, writeServiceWorker } from './service-worker';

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

/** The picture behind the first screen (the sign-in cover), as the bundler names its file. */
export const FIRST_SCREEN_PICTURE = /^bg-login\.[0-9a-f]{16,}\.webp$/;

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex').slice(0, 20);

/**
 * Renames each web font to `Name.<digest>.woff2` and points the page at the new names, so the
 * server can let browsers keep them for good, like the bundler's hashed scripts and pictures.
 */
export function hashFontNames(outDir: string, html: string): string {
  const fonts = join(outDir, 'fonts');
  if (!existsSync(fonts)) return html;
  let page = html;
  for (const name of readdirSync(fonts)) {
    const match = /^([A-Za-z0-9_-]+)\.woff2$/.exec(name);
    if (!match) continue;
    const hashed = `${match[1]}.${digest(readFileSync(join(fonts, name)))}.woff2`;
    renameSync(join(fonts, name), join(fonts, hashed));
    page = page.split(`/fonts/${name}`).join(`/fonts/${hashed}`);
  }
  return page;
}

function findFile(dir: string, pattern: RegExp): string | null {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(path, pattern);
      if (found) return found;
    } else if (pattern.test(entry.name)) {
      return path;
    }
  }
  return null;
}

/** The sign-in cover's address in the export. */
export function firstScreenPicture(outDir: string): string {
  const picture = findFile(outDir, FIRST_SCREEN_PICTURE);
  if (!picture) throw new Error('The export has no sign-in cover picture (bg-login.<hash>.webp).');
  return `/${relative(outDir, picture).split('\\').join('/')}`;
}

async function main(args: string[]): Promise<void> {
  const { apiBaseUrl, apiToken } = ensureEnv();
  // No --clear: Metro's cache key holds a digest of the EXPO_PUBLIC_* settings (metro.config.js).
  const exportArgs = args.includes('--output-dir') ? [...args] : [...args, '--output-dir', 'dist'];
  const outDir = resolve(exportArgs[exportArgs.indexOf('--output-dir') + 1]);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...exportArgs], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);

  const manifest = webManifest(appConfig);
  writeFileSync(join(outDir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  const page = join(outDir, 'index.html');
  // The sign-in screen drawn into the page, for a first visit to see before any script runs.
  const rendered = await renderFirstScreen(outDir, { apiBaseUrl, apiToken });
  const html = withFirstScreen(
    hashFontNames(outDir, readFileSync(page, 'utf8')),
    rendered,
    firstScreenPicture(outDir),
  );
  writeFileSync(page, html);
  if (!html.includes(`<link rel="manifest" href="/${MANIFEST}"`)) {
    throw new Error('index.html does not link the manifest: is public/index.html the template?');
  }
  const missing = referencedFiles(html, manifest as { icons: { src: string }[] }).filter(
    (path) => !existsSync(join(outDir, path)),
  );
  if (missing.length > 0) throw new Error(`The export lacks ${missing.join(', ')}`);
  console.log(`Wrote ${MANIFEST}; every file the page and the manifest name is in the export.`);
  // A development build registers no worker: its files keep their names as they change.
  if (args.includes('--dev')) return;
  // Last: it lists the finished export's files with a digest of each.
  const precached = await writeServiceWorker(outDir, apiBaseUrl);
  console.log(
    `Wrote ${SERVICE_WORKER}, which keeps ${precached.count} files (${(precached.size / 1000).toFixed(0)} kB) for offline visits.`,
  );
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
}

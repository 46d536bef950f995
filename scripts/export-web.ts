// `npm run build:web`: the Expo web export (its page comes from public/index.html, with the faces'
// @font-face rules and the sign-in screen's font preloads), then the web app's manifest, written
// from the web settings of app.config.ts, a check that every file the page names is there, and the
// service worker (scripts/service-worker.ts).
// Extra arguments go to `expo export`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig from '../app.config';
import { FIRST_RUN_KEY } from '../src/services/firstRun';
import { ensureEnv } from './ensure-env';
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

/**
 * The script that asks for the cover ahead of the app, for a visitor who will see it: the sign-in
 * screen is the first one until the visitor has signed in or gone on without it (the app keeps
 * that in localStorage under FIRST_RUN_KEY). A returning visitor opens on the tabs, where a
 * preloaded cover would be a download nobody uses.
 */
export function coverScript(href: string): string {
  return `(function () {
  try {
    if (localStorage.getItem(${JSON.stringify(FIRST_RUN_KEY)}) === 'true') return;
  } catch (e) {}
  var link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.type = 'image/webp';
  link.href = ${JSON.stringify(href)};
  document.head.appendChild(link);
})();
`;
}

/**
 * Makes the first screen's picture discoverable from the page, so that the browser fetches it
 * with the app's script instead of once the script has drawn the screen that shows it: a small
 * script of its own (the page's policy runs no inline script), named by its content, run as soon
 * as it arrives.
 */
export function preloadFirstScreenPicture(outDir: string, html: string): string {
  const picture = findFile(outDir, FIRST_SCREEN_PICTURE);
  if (!picture) throw new Error('The export has no sign-in cover picture (bg-login.<hash>.webp).');
  const href = `/${relative(outDir, picture).split('\\').join('/')}`;
  const script = coverScript(href);
  const name = `first-screen.${digest(Buffer.from(script))}.js`;
  writeFileSync(join(outDir, name), script);
  const tag = `<script src="/${name}" async></script>`;
  if (html.includes(tag)) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>.');
  return html.replace('</head>', `  ${tag}\n  </head>`);
}

async function main(args: string[]): Promise<void> {
  const { apiBaseUrl } = ensureEnv();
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
  const html = preloadFirstScreenPicture(outDir, hashFontNames(outDir, readFileSync(page, 'utf8')));
  writeFileSync(page, html);
  if (!html.includes(`<link rel="manifest" href="/${MANIFEST}"`)) {
    throw new Error('index.html does not link the manifest: is public/index.html the template?');
  }
  const missing = referencedFiles(html, manifest as { icons: { src: string }[] }).filter(
    (path) => !existsSync(join(outDir, path)),
  );
  if (missing.length > 0) throw new Error(`The export lacks ${missing.join(', ')}`);
  console.log(`Wrote ${MANIFEST}; every file the page and the manifest name is in the export.`);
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

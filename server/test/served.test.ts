// The whole server with a web export at `/`: each area keeps its own headers, and in Chromium
// the app's page loads everything it needs under its policy and can be installed.
/// <reference lib="dom" />
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import { precompressDir } from '../../scripts/precompress';
import { IMMUTABLE } from '../src/http/webApp';
import { launchProfile } from './chromium';
import { AUTH, addStaff, readRows, ROOT, StaffClient, startInbox, tempDbPath } from './helpers';

const HEX = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HEX}.js`;
const STYLES = `/_expo/static/css/faces-${HEX}.css`;
const FONT = `/assets/assets/fonts/Helvetica.${HEX}.ttf`;
const PICTURE = `/assets/src/assets/images/icon.${HEX}.png`;
const PICTURE_2X = `/assets/node_modules/icons/back.${HEX}@2x.png`;
const ICON = '/icons/icon-1024.png';
const WOFF2 = `/assets/assets/fonts/Inconsolata-Regular.${HEX}.woff2`;
const WEBP = `/assets/src/assets/images/banner-01.${HEX}.webp`;
const PASSWORD = 'correct horse battery';

const file = (...parts: string[]) => readFileSync(join(ROOT, ...parts));

/** A web export shaped like Expo's: the page, hashed bundles and assets, a manifest and icons. */
function makeExport(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'web-export-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const put = (path: string, content: string | Buffer) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  };
  const favicon = file('assets/images/favicon.png').toString('base64');
  put(
    '/index.html',
    `<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8">
<title>A Vessora</title>
<style id="expo-reset">html, body { height: 100%; }</style>
<link rel="manifest" href="/manifest.webmanifest">
<link rel="stylesheet" href="${STYLES}">
<link rel="preload" href="${FONT}" as="font" type="font/ttf" crossorigin>
</head><body><div id="root">A Vessora</div>
<script>window.inlineRan = true;</script>
<script src="${SCRIPT}" defer></script>
</body></html>`,
  );
  put(
    STYLES,
    `@font-face { font-family: Arquivo; src: url(${FONT}) format('truetype'); }
@font-face { font-family: Embutida; src: url(data:font/ttf;base64,${file('assets/fonts/Helvetica.ttf').toString('base64')}) format('truetype'); }
body { font-family: Arquivo, sans-serif; }`,
  );
  // What React Native for Web does at run time: inline styles, style rules, pictures of every
  // kind, the fonts, and calls to its own origin.
  put(
    SCRIPT,
    `(async () => {
  const root = document.getElementById('root');
  root.style.color = '#2f2f2f';
  const injected = document.createElement('script');
  injected.textContent = 'window.injectedRan = true;';
  document.head.appendChild(injected);
  const sheet = document.createElement('style');
  sheet.textContent = '.rnw { display: flex; }';
  document.head.appendChild(sheet);
  sheet.sheet.insertRule('.rnw-2 { color: #5c9c6f; }');
  const blob = URL.createObjectURL(await (await fetch('${PICTURE}')).blob());
  const sources = ['${PICTURE}', '${PICTURE_2X}', blob, 'data:image/png;base64,${favicon}'];
  await Promise.all(sources.map((src) => {
    const img = new Image();
    img.src = src;
    root.appendChild(img);
    return img.decode();
  }));
  await Promise.all([...document.fonts].map((face) => face.load()));
  window.fontsLoaded = [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family).sort();
  window.health = await (await fetch('/healthz')).json();
  window.done = true;
})().catch((error) => { window.failed = String(error); });
`,
  );
  put(FONT, file('assets/fonts/Helvetica.ttf'));
  // Only their names matter to the server: the type goes by the extension.
  put(WOFF2, 'wOF2');
  put(WEBP, 'RIFF');
  put(PICTURE, file('assets/images/icon.png'));
  put(PICTURE_2X, file('assets/images/favicon.png'));
  put(ICON, file('assets/images/icon.png'));
  put('/favicon.ico', file('assets/images/favicon.png'));
  const manifest = JSON.stringify({
    name: 'A Vessora',
    short_name: 'Vessora',
    lang: 'pt-BR',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#000000',
    theme_color: '#000000',
    icons: [{ src: ICON, sizes: '1024x1024', type: 'image/png', purpose: 'any' }],
  });
  put('/manifest.webmanifest', manifest);
  put('/manifest.json', manifest);
  // As `npm run build:web:server` leaves it: the compressed copies beside the files.
  precompressDir(dir);
  return dir;
}

function rawGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    },
  );
}

const directives = (csp: string | string[] | undefined) => String(csp ?? '').split(';');

test('beside the web app, the staff pages and the API keep their own headers', async (t) => {
  const dbPath = tempDbPath(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  const { url } = await startInbox(t, { dbPath, webDir: makeExport(t) });

  // The app: its own policy, revalidated page, year-long hashed files, compressed.
  const page = await rawGet(`${url}/`, { 'accept-encoding': 'br' });
  assert.equal(page.status, 200);
  assert.match(String(page.headers['content-type']), /^text\/html/);
  assert.equal(page.headers['cache-control'], 'no-cache');
  const appPolicy = directives(page.headers['content-security-policy']);
  // The page's own inline script by its digest, and no other.
  const own = `'sha256-${createHash('sha256').update('window.inlineRan = true;').digest('base64')}'`;
  for (const directive of [
    `script-src 'self' ${own}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data: blob:",
    "manifest-src 'self'",
    "connect-src 'self'",
    "frame-ancestors 'none'",
  ]) {
    assert.ok(appPolicy.includes(directive), directive);
  }
  assert.equal(page.headers['set-cookie'], undefined, 'the app page sets no cookie');
  const script = await rawGet(url + SCRIPT, { 'accept-encoding': 'br' });
  assert.equal(script.headers['cache-control'], IMMUTABLE);
  assert.equal(script.headers['content-encoding'], 'br');
  assert.match(brotliDecompressSync(script.body).toString(), /fontsLoaded/);
  for (const [path, type, cache] of [
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/manifest.json', 'application/manifest+json', 'no-cache'],
    [ICON, 'image/png', 'no-cache'],
    [PICTURE, 'image/png', IMMUTABLE],
    [PICTURE_2X, 'image/png', IMMUTABLE],
    [FONT, 'font/ttf', IMMUTABLE],
    [WOFF2, 'font/woff2', IMMUTABLE],
    [WEBP, 'image/webp', IMMUTABLE],
    [STYLES, 'text/css', IMMUTABLE],
  ]) {
    const res = await rawGet(url + path);
    assert.equal(res.status, 200, path);
    assert.ok(String(res.headers['content-type']).startsWith(type), path);
    assert.equal(res.headers['cache-control'], cache, path);
  }

  // The staff pages: their strict policy and no-store, signed in or not, found or not.
  const ana = new StaffClient(url);
  const signIn = await ana.get('/equipe/');
  assert.equal(signIn.status, 401);
  assert.equal((await ana.signIn('ana', PASSWORD)).status, 303);
  for (const [path, status, text] of [
    ['/equipe/', 200, 'Contatos'],
    ['/equipe/cartao', 200, 'Sinta-se em casa'],
    ['/equipe/nada', 404, 'Página não encontrada'],
    ['/equipe/nada.js', 404, 'Página não encontrada'],
  ] as const) {
    const res = await ana.get(path);
    assert.equal(res.status, status, path);
    assert.ok(res.body.includes(text), path);
    assert.equal(res.headers.get('cache-control'), 'no-store', path);
    const policy = directives(res.headers.get('content-security-policy') ?? '');
    assert.ok(policy.includes("style-src 'self'"), `${path}: ${policy.join(';')}`);
    assert.ok(!policy.some((d) => /unsafe-inline|manifest-src|blob:|data:/.test(d)), path);
    assert.equal(res.headers.get('content-encoding'), null, path);
  }
  assert.equal(signIn.headers.get('cache-control'), 'no-store');
  const css = await fetch(`${url}/equipe/assets/inbox.css`);
  assert.equal(css.headers.get('cache-control'), 'public, max-age=86400');

  // One host, one HSTS and framing rule, whichever page a browser saw last.
  const app = await rawGet(`${url}/`);
  const team = await fetch(`${url}/equipe/entrar`);
  for (const name of ['strict-transport-security', 'x-frame-options']) {
    assert.equal(app.headers[name], team.headers.get(name), name);
  }

  // The API: JSON, no-store, no page policy; unknown paths are its own 404s, not the app's.
  const posted = await fetch(`${url}/api/leads`, {
    method: 'POST',
    headers: { ...AUTH, 'content-type': 'application/json' },
    body: JSON.stringify({ data: { email: 'maria@exemplo.com', whatsapp: '11987654321' } }),
  });
  assert.equal(posted.status, 201);
  assert.deepEqual(
    readRows(dbPath).map((row) => row.email),
    ['maria@exemplo.com'],
  );
  for (const [path, status] of [
    ['/api/leads', 403],
    ['/api/nada', 404],
    ['/healthz', 200],
  ] as const) {
    const res = await fetch(url + path, { headers: AUTH });
    assert.equal(res.status, status, path);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/, path);
    assert.equal(res.headers.get('content-security-policy'), null, path);
    if (path !== '/api/nada') assert.equal(res.headers.get('cache-control'), 'no-store', path);
    else assert.equal(((await res.json()) as { statusCode: number }).statusCode, 404);
  }
  // A path the export does not have is a plain 404, never the page.
  assert.equal((await fetch(`${url}/nada.js`)).status, 404);
});

test(
  'in Chromium the app page loads its styles, fonts, pictures and manifest, and is installable',
  {
    timeout: 60_000,
  },
  async (t) => {
    const { url } = await startInbox(t, { webDir: makeExport(t) });
    const context = await launchProfile(t);
    await context.addInitScript(() => {
      (window as unknown as { violations: string[] }).violations = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { violations: string[] }).violations.push(
          `${event.effectiveDirective} ${event.blockedURI}`,
        ),
      );
    });
    const page = await context.newPage();
    const failed: string[] = [];
    page.on('response', (res) => {
      if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`);
    });
    await page.goto(`${url}/`);
    await page.waitForFunction(
      () =>
        (window as { done?: boolean; failed?: string }).done ||
        (window as { failed?: string }).failed,
    );
    const state = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return {
        failed: w.failed,
        violations: w.violations,
        inlineRan: w.inlineRan ?? false,
        injectedRan: w.injectedRan ?? false,
        fontsLoaded: w.fontsLoaded,
        health: w.health,
      };
    });
    // The page's own inline script runs; the one thing refused is the inline script that its
    // bundle injects, to prove the policy holds.
    assert.deepEqual(state, {
      failed: undefined,
      violations: ['script-src-elem inline'],
      inlineRan: true,
      injectedRan: false,
      fontsLoaded: ['Arquivo', 'Embutida'],
      health: { status: 'ok' },
    });
    assert.deepEqual(failed, []);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    assert.equal(manifest.url, `${url}/manifest.webmanifest`);
    assert.deepEqual(manifest.errors, []);
    assert.equal(JSON.parse(manifest.data!).short_name, 'Vessora');
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    t.diagnostic(`installability: ${JSON.stringify(installabilityErrors)}`);
    assert.deepEqual(
      installabilityErrors.map((e) => e.errorId),
      [],
    );
  },
);

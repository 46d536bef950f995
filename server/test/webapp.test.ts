import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';

import { precompressDir } from '../../scripts/precompress';
import { checkWebDir, IMMUTABLE, inlineScriptHashes, registerWebApp } from '../src/http/webApp';

const dir = mkdtempSync(join(tmpdir(), 'web-export-'));
const secrets = mkdtempSync(join(tmpdir(), 'not-the-export-'));
const script = `console.log(${JSON.stringify('A Vessora '.repeat(400))});`;
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
// Made after the build's compression step: the server has no copy of it to send compressed.
const LATE = '/_expo/static/js/web/late-0123456789abcdef0123456789abcdef.js';
let app: FastifyInstance;
let base: string;

before(async () => {
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>A Vessora</title>');
  writeFileSync(join(dir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'), script);
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"A Vessora"}');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  mkdirSync(join(dir, 'fonts'));
  writeFileSync(join(dir, 'fonts', 'Face.0123456789abcdef0123.woff2'), 'wOF2');
  precompressDir(dir);
  writeFileSync(join(dir, LATE), script);
  // Links out of the export (to a file, to a folder, to nothing) are never followed; one inside is.
  writeFileSync(join(secrets, 'passwd'), 'root:x:0:0');
  symlinkSync(join(secrets, 'passwd'), join(dir, 'passwd'));
  symlinkSync(secrets, join(dir, 'etc'));
  symlinkSync(join(secrets, 'none'), join(dir, 'broken'));
  symlinkSync(join(dir, 'manifest.webmanifest'), join(dir, 'manifest.json'));
  app = Fastify({ logger: false });
  app.get('/api/ping', async () => ({ ok: true }));
  await registerWebApp(app, dir);
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

after(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(secrets, { recursive: true, force: true });
});

test('the page is revalidated, hashed files are kept for a year', async () => {
  const cases: [string, string, string][] = [
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    [SCRIPT, IMMUTABLE, 'javascript'],
    ['/fonts/Face.0123456789abcdef0123.woff2', IMMUTABLE, 'font/woff2'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    ['/manifest.json', 'no-cache', 'application/manifest+json'],
    // A worker is looked for again at each opening, and runs only when served as a script.
    ['/sw.js', 'no-cache', 'javascript'],
  ];
  for (const [path, cache, type] of cases) {
    const res = await fetch(base + path);
    assert.equal(res.status, 200, path);
    assert.equal(res.headers.get('cache-control'), cache, path);
    assert.ok((res.headers.get('content-type') ?? '').includes(type), path);
    await res.arrayBuffer();
  }
});

test("the build's brotli or gzip copy is sent as the browser asks; nothing is compressed per request", async () => {
  const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['identity', undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of cases) {
    // fetch would decode by itself, so the bytes are read with node's own client.
    const res = await rawGet(base + SCRIPT, { 'accept-encoding': accept });
    assert.equal(res.status, 200, accept);
    assert.equal(res.headers['content-encoding'], encoding, accept);
    assert.match(String(res.headers['content-type']), /javascript/, accept);
    assert.equal(res.headers['cache-control'], IMMUTABLE, accept);
    assert.match(String(res.headers.vary), /accept-encoding/i, accept);
    if (encoding) assert.ok(res.body.length < script.length / 4, `${accept}: ${res.body.length}`);
    assert.equal(decode(res.body).toString(), script, accept);
  }
  const late = await rawGet(base + LATE, { 'accept-encoding': 'br, gzip' });
  assert.equal(late.status, 200);
  assert.equal(late.headers['content-encoding'], undefined);
  assert.equal(late.body.toString(), script);
  // The copies are not files of the site in their own right.
  for (const copy of [`${SCRIPT}.br`, `${SCRIPT}.gz`]) {
    assert.equal((await rawGet(base + copy, {})).status, 404, copy);
  }
});

test('no link is followed out of the export, even one made after the start', async () => {
  for (const path of ['/passwd', '/etc/passwd', '/broken']) {
    const res = await rawGet(base + path, {});
    assert.equal(res.status, 404, path);
    assert.ok(!res.body.toString().includes('root:x'), path);
  }
  symlinkSync(join(secrets, 'passwd'), join(dir, 'later.txt'));
  // Routed at the start as a plain file, then swapped for a link out.
  rmSync(join(dir, LATE));
  symlinkSync(join(secrets, 'passwd'), join(dir, LATE));
  const swapped = await rawGet(base + LATE, {});
  assert.equal(swapped.status, 404);
  assert.ok(!swapped.body.toString().includes('root:x'));
  assert.equal((await rawGet(base + '/later.txt', {})).status, 404);
  rmSync(join(dir, `${SCRIPT}.br`));
  symlinkSync(join(secrets, 'passwd'), join(dir, `${SCRIPT}.br`));
  const copy = await rawGet(base + SCRIPT, { 'accept-encoding': 'br' });
  assert.equal(copy.status, 404);
  assert.ok(!copy.body.toString().includes('root:x'));
});

test('security headers fit the app: no inline script, no framing, no referrer', async () => {
  const res = await fetch(base + '/');
  const csp = res.headers.get('content-security-policy') ?? '';
  assert.match(csp, /script-src 'self'(;|$)/);
  assert.match(csp, /worker-src 'self'(;|$)/);
  assert.match(csp, /frame-ancestors 'none'/);
  assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
  const api = await fetch(base + '/api/ping');
  assert.deepEqual(await api.json(), { ok: true });
  assert.equal((await fetch(base + '/nada.js')).status, 404);
});

test('a folder without a web export is refused with its path named', () => {
  const empty = mkdtempSync(join(tmpdir(), 'no-export-'));
  try {
    assert.throws(() => checkWebDir(empty), new RegExp(`${empty}.*index\\.html`));
    assert.throws(() => checkWebDir(join(empty, 'nope')), /not a folder/);
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
});

function rawGet(url: string, headers: Record<string, string>) {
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

test("the page's own inline scripts are let run by their digests, and no other", async () => {
  const first = 'document.documentElement.classList.add("returning");';
  const page = `<head><script>${first}</script><script src="/x.js" defer></script></head><body><script>\n  var a = 1;\n</script>`;
  const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
  assert.deepEqual(inlineScriptHashes(page), [sha(first), sha('\n  var a = 1;\n')]);
  assert.deepEqual(inlineScriptHashes('<script src="/x.js"></script>'), []);
});

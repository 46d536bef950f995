import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';

import { checkWebDir, IMMUTABLE, registerWebApp } from '../src/webapp';

const dir = mkdtempSync(join(tmpdir(), 'web-export-'));
const script = `console.log(${JSON.stringify('A Vessora '.repeat(400))});`;
let app: FastifyInstance;
let base: string;

before(async () => {
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>A Vessora</title>');
  writeFileSync(join(dir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'), script);
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"A Vessora"}');
  app = Fastify();
  app.get('/api/ping', async () => ({ ok: true }));
  await registerWebApp(app, dir);
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

after(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the page is revalidated, hashed files are kept for a year', async () => {
  const cases: [string, string, string][] = [
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', IMMUTABLE, 'javascript'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
  ];
  for (const [path, cache, type] of cases) {
    const res = await fetch(base + path);
    assert.equal(res.status, 200, path);
    assert.equal(res.headers.get('cache-control'), cache, path);
    assert.ok((res.headers.get('content-type') ?? '').includes(type), path);
    await res.arrayBuffer();
  }
});

test('files are sent compressed with brotli or gzip, as the browser asks', async () => {
  const path = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const cases: [string, (b: Buffer) => Buffer][] = [
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ];
  for (const [encoding, decode] of cases) {
    // fetch would decode by itself, so the bytes are read with node's own client.
    const res = await rawGet(base + path, { 'accept-encoding': encoding });
    assert.equal(res.headers['content-encoding'], encoding);
    assert.ok(res.body.length < script.length / 4, `${encoding}: ${res.body.length} bytes`);
    assert.equal(decode(res.body).toString(), script);
  }
});

test('security headers fit the app: no inline script, no framing, no referrer', async () => {
  const res = await fetch(base + '/');
  const csp = res.headers.get('content-security-policy') ?? '';
  assert.match(csp, /script-src 'self'(;|$)/);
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
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

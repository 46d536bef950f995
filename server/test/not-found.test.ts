// Paths the server does not have: JSON under /api, one page elsewhere, a redirect for the staff
// and privacy addresses in other capitals; never an echo of what was asked.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { AUTH, startInbox } from './helpers';

/**
 * A marker planted in paths and queries; finding it in a response body means the address was
 * echoed.
 */
const SECRET = 'segredo-9876';

test('unknown paths: JSON under /api, one page elsewhere, never echoing the address', async (t) => {
  // The export folder holds nothing but index.html, so other file names are ones it lacks.
  const webDir = mkdtempSync(join(tmpdir(), 'web-export-'));
  t.after(() => rmSync(webDir, { recursive: true, force: true }));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>A Vessora</title>');
  const { url } = await startInbox(t, { webDir });

  // Each case holds a label, the path, the request options, the expected status and the kind of
  // body. The POST to /API/leads carries valid credentials, so its 404 comes from the capitals.
  // %zz is not a valid percent escape, which is why that case expects 400 rather than 404.
  const cases: [string, string, RequestInit, number, 'json' | 'page'][] = [
    ['an unknown API route', `/api/${SECRET}?q=${SECRET}`, { headers: AUTH }, 404, 'json'],
    [
      'the API in capitals',
      `/API/leads?q=${SECRET}`,
      { method: 'POST', headers: AUTH },
      404,
      'json',
    ],
    ['an address that does not decode', `/api/%zz?q=${SECRET}`, {}, 400, 'json'],
    ['a file the export lacks', `/${SECRET}.js?q=<b>${SECRET}</b>`, {}, 404, 'page'],
    ['the page in capitals', '/Index.html', {}, 404, 'page'],
    ['an unknown privacy path', `/privacidade/${SECRET}?q=${SECRET}`, {}, 404, 'page'],
    ['a sign-in posted in capitals', '/EQUIPE/entrar', { method: 'POST' }, 404, 'page'],
  ];
  for (const [what, path, init, status, kind] of cases) {
    // Redirects are not followed, so an unexpected one fails on its own status instead of being
    // hidden by the page behind it.
    const res = await fetch(url + path, { redirect: 'manual', ...init });
    const body = await res.text();
    assert.equal(res.status, status, what);
    assert.equal(res.headers.get('cache-control'), 'no-store', what);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', what);
    assert.ok(!body.includes(SECRET) && !body.includes('%zz'), `${what}: ${body}`);
    if (kind === 'json') {
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/, what);
      assert.equal((JSON.parse(body) as { statusCode: number }).statusCode, status, what);
    } else {
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, what);
      assert.match(body, /<h1>Página não encontrada<\/h1>/, what);
      assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'none'/, what);
    }
  }
});

test('the staff and privacy addresses typed in other capitals lead to their pages', async (t) => {
  const { url } = await startInbox(t);
  // The redirect drops the query but keeps a trailing slash: /PRIVACIDADE/?pedido=1 leads to
  // /privacidade/, and the usuario value never reaches the location.
  for (const [typed, location, title] of [
    ['/Privacidade', '/privacidade', 'Pedir a exclusão dos seus dados'],
    ['/PRIVACIDADE/?pedido=1', '/privacidade/', 'Pedir a exclusão dos seus dados'],
    ['/EQUIPE', '/equipe', 'Entrar'],
    [`/Equipe/entrar?usuario=${SECRET}`, '/equipe/entrar', 'Entrar'],
  ]) {
    const res = await fetch(url + typed, { redirect: 'manual' });
    assert.equal(res.status, 301, typed);
    assert.equal(res.headers.get('location'), location, typed);
    const landed = await fetch(url + typed);
    // These requests carry no session, so 401 is accepted as well as 200; the title then shows
    // that the right page arrived.
    assert.ok([200, 401].includes(landed.status), `${typed}: ${landed.status}`);
    assert.ok((await landed.text()).includes(title), typed);
  }
});

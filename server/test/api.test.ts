/*
 * Sends requests to the server in process with app.inject, so nothing listens on a port, and
 * checks the answers together with the rows left in the database. Each test calls server for an
 * app and a database path of its own, builds bodies with lead, and reads the stored rows back
 * through readRows. Tests can therefore count rows from zero and expect the first id to be 1. The
 * last test reads the log output instead of the rows.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import { BODY_LIMIT, buildServer, type ServerOptions } from '../src/app';
import { AUTH, readRows, TOKEN, tempDbPath } from './helpers';

const APP_ORIGIN = 'http://localhost:8081';
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * The options passed in are spread last, so a test can replace any default, as the log test does
 * with the silent level. The limit of 1000 is far above the 22 requests of the longest loop here,
 * whose cases expect their own status and not a rate-limit answer.
 */
function server(t: Parameters<typeof tempDbPath>[0], options: Partial<ServerOptions> = {}) {
  const dbPath = tempDbPath(t);
  const app = buildServer({
    token: TOKEN,
    dbPath,
    corsOrigins: [APP_ORIGIN, 'http://127.0.0.1:8081'],
    rateMax: 1000,
    logLevel: 'silent',
    ...options,
  });
  // Runs even when an assertion throws, so a failed test does not leave its server open.
  t.after(() => app.close());
  return { app, dbPath };
}

/**
 * Gives the JSON text and not an object, so that cases can cut it short or wrap it. With a string
 * payload inject sets no content type, so each request has to bring JSON_TYPE itself.
 */
const lead = (email: string, whatsapp: string) => JSON.stringify({ data: { email, whatsapp } });

test('a lead is stored exactly as typed and answered with its id', async (t) => {
  const { app, dbPath } = server(t);
  const email = 'Ana.Souza+Celula@Exemplo.com.br';
  // The outer spaces, the dash and the accent would all show up in the comparison below if the
  // value were trimmed, normalised or reduced to digits on its way in.
  const whatsapp = ' +55 (11) 98765-4321 – São Paulo ';

  const res = await app.inject({
    method: 'POST',
    url: '/api/leads',
    headers: { ...AUTH, ...JSON_TYPE },
    payload: lead(email, whatsapp),
  });

  assert.equal(res.statusCode, 201);
  const { id, receipt, ...rest } = res.json();
  assert.equal(id, 1);
  // 32 random bytes, base64url: what the phone keeps to erase the lead later.
  assert.match(receipt, /^[A-Za-z0-9_-]{43}$/);
  // The answer holds the id and the receipt only; any further member would end up in rest and fail
  // here.
  assert.deepEqual(rest, {});
  const rows = readRows(dbPath);
  assert.equal(rows.length, 1);
  // The arrival time differs on every run, so it is taken out and checked apart, with five seconds
  // of slack. The other columns must match exactly.
  const { received_at: receivedAt, ...stored } = rows[0];
  assert.deepEqual(stored, { id: 1, email, whatsapp });
  assert.ok(Math.abs(Date.parse(receivedAt) - Date.now()) < 5000);
});

test('bad requests are refused with a clear status and store nothing', async (t) => {
  const { app, dbPath } = server(t);
  // A body that is valid by itself: the cases that send it whole can only fail on their headers.
  const good = lead('ana@exemplo.com', '11987654321');
  const withAuth = { ...AUTH, ...JSON_TYPE };
  // Cases sit close to their limits. The long e-mail has 64+1+63+1+63+1+62 = 255 characters, one
  // more than the longest address accepted in the next test. The malformed JSON is the good body
  // without its two closing braces, and the large body passes BODY_LIMIT because the JSON around
  // the digits comes on top.
  const cases: {
    name: string;
    headers: Record<string, string>;
    payload?: string;
    status: number;
  }[] = [
    { name: 'no Authorization header', headers: JSON_TYPE, payload: good, status: 401 },
    {
      name: 'wrong token of the same length',
      headers: { ...JSON_TYPE, authorization: `Bearer ${'f'.repeat(256)}` },
      payload: good,
      status: 401,
    },
    {
      name: 'token cut short',
      headers: { ...JSON_TYPE, authorization: `Bearer ${TOKEN.slice(0, 255)}` },
      payload: good,
      status: 401,
    },
    {
      name: 'token without the Bearer scheme',
      headers: { ...JSON_TYPE, authorization: TOKEN },
      payload: good,
      status: 401,
    },
    {
      name: 'Basic scheme',
      headers: { ...JSON_TYPE, authorization: `Basic ${TOKEN}` },
      payload: good,
      status: 401,
    },
    { name: 'malformed JSON', headers: withAuth, payload: good.slice(0, -2), status: 400 },
    { name: 'empty JSON body', headers: withAuth, payload: '', status: 400 },
    { name: 'an array', headers: withAuth, payload: `[${good}]`, status: 400 },
    { name: 'no data member', headers: withAuth, payload: '{"email":"a@b.co"}', status: 400 },
    { name: 'data is null', headers: withAuth, payload: '{"data":null}', status: 400 },
    {
      name: 'whatsapp missing',
      headers: withAuth,
      payload: '{"data":{"email":"ana@exemplo.com"}}',
      status: 400,
    },
    {
      name: 'extra member beside data',
      headers: withAuth,
      payload: `{"data":{"email":"ana@exemplo.com","whatsapp":"11987654321"},"admin":true}`,
      status: 400,
    },
    {
      name: 'extra member inside data',
      headers: withAuth,
      payload: '{"data":{"email":"ana@exemplo.com","whatsapp":"11987654321","name":"Ana"}}',
      status: 400,
    },
    {
      name: 'whatsapp sent as a number',
      headers: withAuth,
      payload: '{"data":{"email":"ana@exemplo.com","whatsapp":11987654321}}',
      status: 400,
    },
    {
      name: 'e-mail without an @',
      headers: withAuth,
      payload: lead('ana.exemplo.com', '11987654321'),
      status: 400,
    },
    {
      name: 'e-mail of 255 characters',
      headers: withAuth,
      payload: lead(
        `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}`,
        '11987654321',
      ),
      status: 400,
    },
    {
      name: 'whatsapp of 10 characters',
      headers: withAuth,
      payload: lead('ana@exemplo.com', '1198765432'),
      status: 400,
    },
    {
      name: 'prototype poisoning',
      headers: withAuth,
      payload: `{"data":{"email":"ana@exemplo.com","whatsapp":"11987654321"},"__proto__":{"x":1}}`,
      status: 400,
    },
    {
      name: 'lone surrogate in a text',
      headers: withAuth,
      payload: '{"data":{"email":"ana@exemplo.com","whatsapp":"\\ud800 1198765432"}}',
      status: 400,
    },
    {
      name: 'body over 8 KiB',
      headers: withAuth,
      payload: lead('ana@exemplo.com', '1'.repeat(BODY_LIMIT)),
      status: 413,
    },
    {
      name: 'text/plain body',
      headers: { ...AUTH, 'content-type': 'text/plain' },
      payload: good,
      status: 415,
    },
    {
      name: 'form body',
      headers: { ...AUTH, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=ana%40exemplo.com&whatsapp=11987654321',
      status: 415,
    },
  ];

  // All cases share one app and one database and are awaited in turn. The row count is thus
  // cumulative: a case that wrongly stores a row fails, and so do those after it.
  for (const c of cases) {
    await t.test(c.name, async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/leads',
        headers: c.headers,
        payload: c.payload,
      });
      assert.equal(res.statusCode, c.status);
      const body = res.json();
      // The status is repeated in the body, which must be JSON for failures at every stage:
      // authorization, parsing, validation, size and content type.
      assert.equal(body.statusCode, c.status);
      assert.equal(typeof body.message, 'string');
      assert.equal(readRows(dbPath).length, 0);
    });
  }
});

test('the app accepts every e-mail that the sign-in form accepts', async (t) => {
  const { app, dbPath } = server(t);
  // The form's rule allows a host without a dot and dots anywhere before the @.
  const longest = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`;
  const emails = [
    'ana@igreja',
    'ana..souza@exemplo.com',
    'ANA@EXEMPLO.COM.BR',
    "o'neil@x.org",
    longest,
  ];
  // Guards the test data itself: 64+1+63+1+63+1+61 = 254. Were a part changed, the loop might no
  // longer test the upper limit.
  assert.equal(longest.length, 254);
  for (const email of emails) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/leads',
      headers: { ...AUTH, ...JSON_TYPE },
      payload: lead(email, '11987654321'),
    });
    assert.equal(res.statusCode, 201, email);
  }
  // The addresses come back in the order sent, capitals included. All five share one number and
  // still make five rows, so a repeated number is neither refused nor merged on arrival.
  assert.deepEqual(
    readRows(dbPath).map((row) => row.email),
    emails,
  );
});

test('CORS preflight is allowed for the app origins only', async (t) => {
  const { app } = server(t);
  // What a browser asks before the real POST, which needs a preflight because of its Authorization
  // header and JSON content type.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/leads',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  for (const origin of [APP_ORIGIN, 'http://127.0.0.1:8081']) {
    const allowed = await preflight(origin);
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], origin);
    assert.equal(allowed.headers['access-control-allow-methods'], 'GET, POST, DELETE');
    assert.equal(
      allowed.headers['access-control-allow-headers'],
      'Authorization, Content-Type, If-None-Match, Privacy-Notice',
    );
    // An absent header, not the value false.
    assert.equal(allowed.headers['access-control-allow-credentials'], undefined);
  }

  // The second origin differs from an allowed one in its port alone. The third is the literal text
  // null, which browsers send for pages with an opaque origin, such as sandboxed frames.
  for (const origin of ['https://evil.example', 'http://localhost:8082', 'null']) {
    const refused = await preflight(origin);
    assert.ok(refused.statusCode >= 400, origin);
    assert.equal(refused.headers['access-control-allow-origin'], undefined);
    assert.equal(refused.headers['access-control-allow-methods'], undefined);
  }

  // The preflight is not enough: without the origin header on the real answer too, the browser
  // would keep the response from the page.
  const post = await app.inject({
    method: 'POST',
    url: '/api/leads',
    headers: { ...AUTH, ...JSON_TYPE, origin: APP_ORIGIN },
    payload: lead('ana@exemplo.com', '11987654321'),
  });
  assert.equal(post.statusCode, 201);
  assert.equal(post.headers['access-control-allow-origin'], APP_ORIGIN);
});

test('healthz answers without a token', async (t) => {
  const { app } = server(t);
  const res = await app.inject({ method: 'GET', url: '/healthz' });
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json(), { status: 'ok' });
});

test('logs never hold the token, an e-mail or a number', async (t) => {
  let logs = '';
  // The done callback has to be called, or the stream would hold back every write after the first
  // and the checks below would see a partial log.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logs += chunk.toString();
      done();
    },
  });
  const { app } = server(t, { logLevel: 'trace', logStream: stream });
  const email = 'segredo.pessoal@exemplo.com';
  const whatsapp = '11999990000';
  // One accepted lead, then three failures that could tempt an error message to quote its input:
  // JSON cut before its last quote, a number of five digits, and a token with one character too
  // many.
  const requests = [
    { headers: { ...AUTH, ...JSON_TYPE }, payload: lead(email, whatsapp) },
    { headers: { ...AUTH, ...JSON_TYPE }, payload: lead(email, whatsapp).slice(0, -3) },
    { headers: { ...AUTH, ...JSON_TYPE }, payload: lead(email, whatsapp.slice(0, 5)) },
    {
      headers: { ...JSON_TYPE, authorization: `Bearer ${TOKEN}x` },
      payload: lead(email, whatsapp),
    },
  ];
  for (const request of requests) {
    await app.inject({ method: 'POST', url: '/api/leads', ...request });
  }
  await app.close();

  // Proves that something was logged for both outcomes; the absence checks below would also pass
  // on an empty log.
  assert.match(logs, /request completed/);
  assert.match(logs, /request rejected/);
  // Times and durations are JSON numbers that may hold any five digits; what was typed is text.
  const texts = logs.replace(/:\s*-?\d[\d.eE+-]*/g, ':0');
  // Pieces are searched for, so a shortened secret is caught as well. The replacement above
  // matters for 11999: a time such as 1711999123456 contains it and becomes 0, while a quoted
  // number stays, since a quote and not a digit follows its colon.
  for (const secret of [TOKEN.slice(0, 64), email, whatsapp.slice(0, 5), 'segredo']) {
    assert.equal(texts.includes(secret), false, `logs hold ${secret}`);
  }
});

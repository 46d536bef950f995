import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readSettings } from '../src/settings';
import { TOKEN } from './helpers';

test('settings default sensibly and refuse what cannot work', () => {
  assert.deepEqual(readSettings({ LEADS_TOKEN: TOKEN }), {
    host: '127.0.0.1',
    port: 8787,
    dbPath: 'data/leads.db',
    token: TOKEN,
    corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
    rateMax: 60,
    trustProxy: false,
    notify: null,
  });

  const given = readSettings({
    LEADS_TOKEN: TOKEN,
    LEADS_HOST: '0.0.0.0',
    LEADS_PORT: '9000',
    LEADS_DB: '/srv/leads.db',
    LEADS_CORS_ORIGIN: 'https://app.example.org/, http://localhost:19006',
    LEADS_RATE_MAX: '10',
    LEADS_TRUST_PROXY: 'true',
  });
  assert.deepEqual(given, {
    host: '0.0.0.0',
    port: 9000,
    dbPath: '/srv/leads.db',
    token: TOKEN,
    corsOrigins: ['https://app.example.org', 'http://localhost:19006'],
    rateMax: 10,
    trustProxy: true,
    notify: null,
  });

  const refused: [Record<string, string>, RegExp][] = [
    [{}, /LEADS_TOKEN is not set/],
    [{ LEADS_TOKEN: '' }, /LEADS_TOKEN is not set/],
    [{ LEADS_TOKEN: TOKEN.toUpperCase() }, /256 lowercase hexadecimal/],
    [{ LEADS_TOKEN: TOKEN.slice(1) }, /256 lowercase hexadecimal/],
    [{ LEADS_TOKEN: TOKEN, LEADS_PORT: 'http' }, /LEADS_PORT/],
    [{ LEADS_TOKEN: TOKEN, LEADS_PORT: '70000' }, /LEADS_PORT/],
    [{ LEADS_TOKEN: TOKEN, LEADS_RATE_MAX: '0' }, /LEADS_RATE_MAX/],
    [{ LEADS_TOKEN: TOKEN, LEADS_CORS_ORIGIN: '*' }, /LEADS_CORS_ORIGIN/],
    [
      { LEADS_TOKEN: TOKEN, LEADS_CORS_ORIGIN: 'https://app.example.org/path' },
      /LEADS_CORS_ORIGIN/,
    ],
    [{ LEADS_TOKEN: TOKEN, LEADS_TRUST_PROXY: 'yes' }, /LEADS_TRUST_PROXY/],
  ];
  for (const [env, message] of refused) {
    assert.throws(() => readSettings(env), message, JSON.stringify(env).slice(0, 60));
  }
  // A bad token is described, never echoed.
  assert.throws(
    () => readSettings({ LEADS_TOKEN: TOKEN.toUpperCase() }),
    (error: Error) => !error.message.includes(TOKEN.toUpperCase().slice(0, 16)),
  );
});

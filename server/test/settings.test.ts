/*
 * Checks how readSettings turns an object of LEADS_ variables into the server's settings, or
 * throws. Plain objects are passed as the environment, so each case states what it sets, and the
 * token is in each one meant to succeed. Whole results are compared first, with defaults and then
 * with values given; after that come tables for the browser origins, the proxy trust and the
 * refusals, each walked by a loop. Refusals are matched by their message, which has to name the
 * variable or the rule that was broken.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PRIVACY_NOTICE_VERSION } from '../../common/privacy';
import { readSettings } from '../src/settings';
import { DEFAULT_GREETING } from '../src/lib/whatsapp';
import { TOKEN } from './helpers';

test('settings default sensibly and refuse what cannot work', () => {
  // The strict deepEqual compares the whole object, so a setting added to or dropped from the
  // result fails here until this list is changed too. The unset address, folder and notifier have
  // to be null, as undefined would not match.
  assert.deepEqual(readSettings({ LEADS_TOKEN: TOKEN }), {
    host: '127.0.0.1',
    port: 8787,
    dbPath: 'data/leads.db',
    token: TOKEN,
    corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
    rateMax: 300,
    // The notice's own date, unless LEADS_PRIVACY_VERSION says otherwise.
    privacyVersion: PRIVACY_NOTICE_VERSION,
    privacyContact: 'privacidade@avessora.com.br',
    retentionDays: 730,
    trustProxy: false,
    greeting: DEFAULT_GREETING,
    timeZone: 'America/Sao_Paulo',
    publicUrl: null,
    webDir: null,
    notify: null,
  });

  // Values chosen to show the clean-up as well as the reading: '9000', '10' and '365' come back as
  // numbers, the origin list is split at its comma, the closing slash goes from both the origin
  // and the public address, and the spaces around the contact and ' web ' are trimmed.
  const given = readSettings({
    LEADS_TOKEN: TOKEN,
    LEADS_HOST: '0.0.0.0',
    LEADS_PORT: '9000',
    LEADS_DB: '/srv/leads.db',
    LEADS_CORS_ORIGIN: 'https://app.example.org/, http://localhost:19006',
    LEADS_RATE_MAX: '10',
    LEADS_TRUST_PROXY: '1',
    LEADS_GREETING: 'Oi! Aqui é {nome}.',
    LEADS_TIME_ZONE: 'America/Manaus',
    LEADS_PRIVACY_VERSION: '2027-02-28',
    LEADS_PRIVACY_CONTACT: ' dados@igreja.org ',
    LEADS_RETENTION_DAYS: '365',
    LEADS_PUBLIC_URL: 'https://boasvindas.exemplo.org/',
    LEADS_WEB_DIR: ' web ',
  });
  assert.deepEqual(given, {
    host: '0.0.0.0',
    port: 9000,
    dbPath: '/srv/leads.db',
    token: TOKEN,
    corsOrigins: ['https://app.example.org', 'http://localhost:19006'],
    rateMax: 10,
    privacyVersion: '2027-02-28',
    privacyContact: 'dados@igreja.org',
    retentionDays: 365,
    trustProxy: 1,
    greeting: 'Oi! Aqui é {nome}.',
    timeZone: 'America/Manaus',
    publicUrl: 'https://boasvindas.exemplo.org',
    webDir: 'web',
    notify: null,
  });

  // Unset, the browser origins are the development ones, or in production only the public address.
  const origins: [Record<string, string>, string[]][] = [
    [{ NODE_ENV: 'development' }, ['http://localhost:8081', 'http://127.0.0.1:8081']],
    [{ NODE_ENV: 'production' }, []],
    [
      { NODE_ENV: 'production', LEADS_PUBLIC_URL: 'https://boasvindas.exemplo.org:8443/' },
      ['https://boasvindas.exemplo.org:8443'],
    ],
    [{ NODE_ENV: 'production', LEADS_CORS_ORIGIN: '' }, []],
    [
      { NODE_ENV: 'production', LEADS_CORS_ORIGIN: 'https://app.example.org' },
      ['https://app.example.org'],
    ],
  ];
  // The token is merged in first, since without it readSettings would throw before giving any
  // origins. The environment printed as JSON tells which row failed.
  for (const [env, expected] of origins) {
    assert.deepEqual(
      readSettings({ LEADS_TOKEN: TOKEN, ...env }).corsOrigins,
      expected,
      JSON.stringify(env),
    );
  }

  const proxies: [string, unknown][] = [
    ['', false],
    ['false', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ];
  for (const [raw, trust] of proxies) {
    const settings = readSettings({ LEADS_TOKEN: TOKEN, LEADS_TRUST_PROXY: raw });
    assert.deepEqual(settings.trustProxy, trust, raw);
  }

  // Each row after the first four has a good token and one bad value, so the error can come from
  // that value alone. Several sit just past a limit: a token one character short, a /33 mask where
  // IPv4 has 32 bits, 11 hops for at most 10, and 29 February in 2027, which is no leap year. The
  // uppercase row needs TOKEN to hold at least one letter from a to f, or it would equal the good
  // one.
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
    // Trusting every hop would let a client pick the address the rate limits count.
    [{ LEADS_TOKEN: TOKEN, LEADS_TRUST_PROXY: 'true' }, /LEADS_TRUST_PROXY=1 .*127\.0\.0\.1/],
    [{ LEADS_TOKEN: TOKEN, LEADS_TRUST_PROXY: '10.0.0.0/33' }, /"10\.0\.0\.0\/33" is neither/],
    [{ LEADS_TOKEN: TOKEN, LEADS_TRUST_PROXY: '127.0.0.1,' }, /LEADS_TRUST_PROXY/],
    [{ LEADS_TOKEN: TOKEN, LEADS_TRUST_PROXY: '11' }, /at most 10 hops/],
    [{ LEADS_TOKEN: TOKEN, LEADS_TIME_ZONE: 'Brasil/Sao_Paulo' }, /LEADS_TIME_ZONE/],
    [{ LEADS_TOKEN: TOKEN, LEADS_GREETING: 'x'.repeat(1001) }, /LEADS_GREETING/],
    [{ LEADS_TOKEN: TOKEN, LEADS_PRIVACY_VERSION: '23/12/2026' }, /LEADS_PRIVACY_VERSION/],
    [{ LEADS_TOKEN: TOKEN, LEADS_PRIVACY_VERSION: '2027-02-29' }, /LEADS_PRIVACY_VERSION/],
    [{ LEADS_TOKEN: TOKEN, LEADS_PRIVACY_CONTACT: 'privacidade' }, /LEADS_PRIVACY_CONTACT/],
    [{ LEADS_TOKEN: TOKEN, LEADS_RETENTION_DAYS: '0' }, /LEADS_RETENTION_DAYS/],
    [{ LEADS_TOKEN: TOKEN, LEADS_RETENTION_DAYS: '2 anos' }, /LEADS_RETENTION_DAYS/],
    [{ LEADS_TOKEN: TOKEN, LEADS_PUBLIC_URL: 'boasvindas.exemplo.org' }, /LEADS_PUBLIC_URL/],
  ];
  // The pattern is tested against the thrown error, so a refusal for another reason fails the row
  // too.
  for (const [env, message] of refused) {
    assert.throws(() => readSettings(env), message, JSON.stringify(env).slice(0, 60));
  }
  // A bad token is described, never echoed.
  assert.throws(
    () => readSettings({ LEADS_TOKEN: TOKEN.toUpperCase() }),
    (error: Error) => !error.message.includes(TOKEN.toUpperCase().slice(0, 16)),
  );
});

// A flood of wrong sign-ins from many addresses: refused fast once past the allowance for all
// addresses together, while members the server recognises (by the browser's signed cookie or by
// an address they signed in from) still get in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  hashesComputed,
  HashesBusyError,
  hashPassword,
  MAX_CONCURRENT_HASHES,
  MAX_WAITING_HASHES,
  verifyPassword,
  withHashPriority,
} from '../src/lib/passwords';
import { addressKey, GLOBAL_SIGN_IN_LIMIT } from '../src/lib/throttle';
import { addStaff, StaffClient, startInbox, tempDbPath } from './helpers';

const PASSWORD = 'correct horse battery';
const message = (body: string) => /<p class="error"[^>]*>([^<]*)</.exec(body)?.[1];

test('during a flood from 100 addresses the members the server knows sign in; strangers wait', async (t) => {
  const dbPath = tempDbPath(t);
  for (const name of ['ana', 'bruno', 'gil']) await addStaff(dbPath, name, PASSWORD);
  // Behind one trusted proxy, X-Forwarded-For names each client, as the proxy saw it.
  const { url } = await startInbox(t, { dbPath, trustProxy: 1 });
  const from = (address: string) => new StaffClient(url, { 'x-forwarded-for': address });

  // Last week: ana on her phone, bruno on the church's network.
  const anaPhone = from('198.51.100.20');
  assert.equal((await anaPhone.signIn('ana', PASSWORD)).status, 303);
  await anaPhone.get('/equipe/');
  assert.equal((await anaPhone.post('/equipe/sair')).status, 303);
  assert.equal((await from('192.0.2.44').signIn('bruno', PASSWORD)).status, 303);

  // 100 addresses, 6 guesses each at names of their own: under every per-address limit.
  const guessers = await Promise.all(
    Array.from({ length: 100 }, async (_, n) => {
      const client = from(`203.0.113.${n + 1}`);
      await client.get('/equipe/entrar');
      return client;
    }),
  );
  const before = hashesComputed();
  let firstRefused: () => void;
  const refused = new Promise<void>((done) => (firstRefused = done));
  const statuses: number[] = [];
  const flood = Promise.all(
    guessers.flatMap((client, n) =>
      Array.from({ length: 6 }, async (_, i) => {
        const answer = await client.post('/equipe/entrar', {
          usuario: `nome${n}-${i}`,
          senha: 'wrong guess!',
        });
        statuses.push(answer.status);
        if (answer.status === 429) firstRefused();
      }),
    ),
  );
  await refused;

  // While it goes on: ana from her phone on another network, bruno from the church's network
  // in a new browser, and gil, whom the server has never seen, with the right password too.
  anaPhone.headers['x-forwarded-for'] = '198.51.100.99';
  const [ana, bruno, gil] = await Promise.all([
    anaPhone.signIn('ana', PASSWORD),
    from('192.0.2.44').signIn('bruno', PASSWORD),
    from('198.51.100.77').signIn('gil', PASSWORD),
  ]);
  await flood;
  assert.equal(ana.status, 303);
  assert.equal(bruno.status, 303);
  assert.equal(gil.status, 429);
  assert.match(message(gil.body)!, /^Muitas tentativas\. Tente novamente em 1 minuto\.$/);

  // Beyond the allowance no stranger's password was checked at all.
  assert.ok(statuses.filter((status) => status === 429).length >= 500, String(statuses.length));
  const hashed = hashesComputed() - before;
  assert.ok(hashed <= GLOBAL_SIGN_IN_LIMIT.max + 2, `${hashed} hashes`);
});

test('an IPv6 client is counted by its /64, an IPv4 one by its address', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ];
  for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
});

test('password checks past the queue are refused at once, and a member’s goes ahead of the queue', async () => {
  const hash = await hashPassword(PASSWORD);
  const finished: string[] = [];
  const stranger = (n: number) =>
    verifyPassword(`wrong guess ${n}`, hash).then(
      () => finished.push(`stranger ${n}`),
      (error: unknown) => {
        assert.ok(error instanceof HashesBusyError);
        finished.push('refused');
      },
    );
  const strangers = Array.from({ length: 16 }, (_, n) => stranger(n));
  const member = withHashPriority(() => verifyPassword(PASSWORD, hash)).then((ok) => {
    assert.equal(ok, true);
    finished.push('member');
  });
  await Promise.all([...strangers, member]);
  const waiting = 16 - MAX_CONCURRENT_HASHES - MAX_WAITING_HASHES;
  // The refusals come first, before any hash is done; then the two running; then the member's,
  // which starts next (beside the first stranger in line), not last.
  assert.deepEqual(finished.slice(0, waiting), Array(waiting).fill('refused'));
  assert.ok(finished.indexOf('member') <= waiting + MAX_CONCURRENT_HASHES + 1, finished.join());
  assert.equal(finished.length, 17);
});

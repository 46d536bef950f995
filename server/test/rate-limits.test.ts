import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AUTH, readRows, startInbox, TOKEN } from './helpers';

const WRONG = { authorization: `Bearer ${'f'.repeat(TOKEN.length)}` };

function post(url: string, headers: Record<string, string>, n: number) {
  return fetch(`${url}/api/leads`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({
      data: { email: `visitante${n}@exemplo.com`, whatsapp: `119${n}`.padEnd(11, '0') },
    }),
  });
}

/** Sends in waves of 25 at a time, as phones on one Wi-Fi do; returns the statuses. */
async function burst(url: string, headers: Record<string, string>, from: number, count: number) {
  const statuses: number[] = [];
  for (let i = 0; i < count; i += 25) {
    const wave = Array.from({ length: Math.min(25, count - i) }, (_, j) => from + i + j);
    const answers = await Promise.all(wave.map((n) => post(url, headers, n)));
    for (const answer of answers) {
      statuses.push(answer.status);
      await answer.arrayBuffer();
    }
  }
  return statuses;
}

const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }), {});

test('a congregation signing up from one address is taken whole; a flood is cut off', async (t) => {
  // The server's default allowance, as `npm run server` starts it.
  const { url, dbPath } = await startInbox(t, { rateMax: undefined });
  assert.deepEqual(tally(await burst(url, AUTH, 0, 101)), { 201: 101 });
  assert.equal(readRows(dbPath).length, 101);

  // The same address keeps going far beyond what any congregation sends in a minute.
  const flood = await burst(url, AUTH, 101, 299);
  assert.deepEqual(tally(flood), { 201: 199, 429: 100 });
  assert.equal(readRows(dbPath).length, 300);
  const refused = await post(url, AUTH, 999);
  assert.equal(refused.status, 429);
  assert.ok(Number(refused.headers.get('retry-after')) > 0);
});

test('wrong and missing tokens have a small allowance of their own, which spares the good one', async (t) => {
  const { url, dbPath } = await startInbox(t, { rateMax: 3 });
  const statuses = [];
  for (let n = 0; n < 10; n++) statuses.push((await post(url, n % 2 ? WRONG : {}, n)).status);
  assert.deepEqual(statuses, Array(10).fill(401));
  const cut = await post(url, WRONG, 10);
  assert.equal(cut.status, 429);
  // Counted over 15 minutes.
  assert.ok(Number(cut.headers.get('retry-after')) > 14 * 60);
  assert.equal((await post(url, {}, 11)).status, 429);

  // The app's next good posts are still taken, up to their own allowance.
  const good = [];
  for (let n = 20; n < 24; n++) good.push((await post(url, AUTH, n)).status);
  assert.deepEqual(good, [201, 201, 201, 429]);
  assert.equal(readRows(dbPath).length, 3);
});

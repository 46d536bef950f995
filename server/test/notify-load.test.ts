// The load test's lead burst, run with notifications off and on: the 201s must not slow down
// because every lead also queues an e-mail that a worker sends meanwhile.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import { buildServer } from '../src/app';
import { leadBursts, readRows, TOKEN, tempDbPath } from './helpers';
import { notifySettings, queueRows, startSink, waitFor } from './notify-helpers';

const LEADS = 2000;
const CONNECTIONS = 50;
const WARM_UP = 500;
const ROUNDS = 2;

type T = Parameters<typeof tempDbPath>[0];

async function burst(t: T, mail: boolean) {
  const sink = mail ? await startSink() : undefined;
  const dbPath = tempDbPath(t);
  const app = buildServer({
    token: TOKEN,
    dbPath,
    rateMax: 1_000_000,
    logLevel: 'silent',
    notify: sink ? notifySettings(sink.port) : null,
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const burst = leadBursts(port);
    const fire = (amount: number) => burst(amount, CONNECTIONS);
    assert.equal((await fire(WARM_UP))['2xx'], WARM_UP);
    const result = await fire(LEADS);
    assert.equal(result['2xx'], LEADS);
    assert.equal(result.non2xx + result.errors + result.timeouts, 0);
    assert.equal(readRows(dbPath).length, WARM_UP + LEADS);

    if (sink) {
      // Every lead is told once, after the burst if not during it: alone, or when more than ten
      // wait at once, in a message that lists them.
      const told = () =>
        sink.received.flatMap((mail) => [
          ...new Set(mail.text.match(/visitante\d+@exemplo\.com/g) ?? []),
        ]);
      await waitFor('every lead told', () => told().length >= WARM_UP + LEADS, 60_000);
      assert.equal(told().length, WARM_UP + LEADS);
      assert.equal(new Set(told()).size, WARM_UP + LEADS);
      const rows = queueRows(dbPath);
      assert.ok(rows.every((row) => row.sent_at !== null && row.attempts === 1));
      assert.equal(rows.length, sink.received.length);
      assert.equal(
        new Set(sink.received.map((m) => m.headers['message-id'])).size,
        sink.received.length,
      );
    }
    return result.latency;
  } finally {
    await app.close();
    await sink?.close();
  }
}

test('lead posts answer as fast with notifications on as off', { timeout: 180_000 }, async (t) => {
  const p99 = { off: [] as number[], on: [] as number[] };
  // Alternating rounds, so a noisy moment on the machine does not fall on one side only.
  for (let round = 0; round < ROUNDS; round++) {
    for (const mail of [false, true]) {
      const latency = await burst(t, mail);
      (mail ? p99.on : p99.off).push(latency.p99);
      t.diagnostic(
        `mail ${mail ? 'on ' : 'off'}: ${LEADS} leads, p50 ${latency.p50} ms, p99 ${latency.p99} ms, max ${latency.max} ms`,
      );
    }
  }
  const off = Math.min(...p99.off);
  const on = Math.min(...p99.on);
  t.diagnostic(`best p99: off ${off} ms, on ${on} ms`);
  // Only a gross regression fails: the machine is shared and its timings are noisy.
  assert.ok(on <= 3 * off + 50, `p99 with mail ${on} ms against ${off} ms without`);
});

/*
 * Floods an in-process server with lead posts over many connections, then compares the answers
 * with the rows in the database file. A warm-up burst comes first and the measured one follows on
 * the same generator, so the final checks cover both together. Throughput and latency are only
 * reported, with no threshold set on them.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import { buildServer } from '../src/app';
import { leadBursts, readRows, TOKEN, tempDbPath } from './helpers';

const LEADS = 2000;
const CONNECTIONS = 50;
const WARM_UP = 500;

test(
  `${LEADS} leads from ${CONNECTIONS} connections are all stored once`,
  { timeout: 40_000 },
  async (t) => {
    const dbPath = tempDbPath(t);
    // All posts come from one address, so the limit is set far above the 2500 sent.
    const app = buildServer({ token: TOKEN, dbPath, rateMax: 1_000_000, logLevel: 'silent' });
    t.after(() => app.close());
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;

    let lastAnswer = 0;
    const ids: number[] = [];
    // One generator serves both bursts, so its numbering runs on: 1 to 500 warm up and 501 to 2500
    // are measured.
    const burst = leadBursts(port);
    const fire = (amount: number, connections: number) =>
      burst(amount, connections, (status, body) => {
        lastAnswer = performance.now();
        if (status === 201) ids.push((JSON.parse(body) as { id: number }).id);
      });

    // A short warm-up first, so the figures show the steady state rather than the first compile.
    const warmUp = await fire(WARM_UP, CONNECTIONS);
    assert.equal(warmUp['2xx'], WARM_UP);
    const started = performance.now();
    const result = await fire(LEADS, CONNECTIONS);
    // autocannon reports at whole-second ticks; the last answer marks the real end.
    const seconds = (lastAnswer - started) / 1000;

    const perSecond = LEADS / seconds;
    t.diagnostic(
      `${LEADS} leads in ${seconds.toFixed(2)} s: throughput ${perSecond.toFixed(0)} leads/s, ` +
        `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`,
    );

    assert.equal(result.errors, 0);
    assert.equal(result.timeouts, 0);
    assert.equal(result.non2xx, 0);
    assert.equal(result['2xx'], LEADS);
    assert.equal(new Set(ids).size, WARM_UP + LEADS);

    const rows = readRows(dbPath);
    assert.equal(rows.length, WARM_UP + LEADS);
    assert.equal(new Set(rows.map((row) => row.email)).size, WARM_UP + LEADS);
    // Answers arrive in any order, so the ids are sorted, by number because the default sort would
    // put 10 before 2.
    assert.deepEqual(
      rows.map((row) => row.id),
      [...ids].sort((a, b) => a - b),
    );
  },
);

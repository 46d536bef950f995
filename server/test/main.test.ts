/*
 * Runs the server as a real child process to check what only a process can show: refusing to
 * start, surviving a kill and stopping on a signal. The long test writes leads until the first
 * process is killed, then starts a second one on the same database file and compares its rows with
 * the answers received.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { AUTH, readRows, startServerProcess, tempDbPath } from './helpers';

test('the server refuses to start without a token', async (t) => {
  await assert.rejects(
    startServerProcess({ LEADS_TOKEN: '', LEADS_DB: tempDbPath(t) }),
    /exited with 1:[\s\S]*LEADS_TOKEN is not set/,
  );
});

test('every lead answered 201 survives a SIGKILL mid-stream', { timeout: 40_000 }, async (t) => {
  const dbPath = tempDbPath(t);
  const env = { LEADS_DB: dbPath, LEADS_RATE_MAX: '1000000' };
  const first = await startServerProcess(env);
  t.after(() => first.process.kill('SIGKILL'));

  const acknowledged = new Map<string, number>();
  let sent = 0;
  let killed = false;
  const killAfter = 300;

  // The number is taken before the first await, so workers running side by side do not use the
  // same e-mail.
  const worker = async () => {
    while (!killed) {
      sent += 1;
      const email = `pessoa${sent}@exemplo.com`;
      try {
        const res = await fetch(`${first.url}/api/leads`, {
          method: 'POST',
          headers: { ...AUTH, 'content-type': 'application/json' },
          body: JSON.stringify({
            data: { email, whatsapp: `11 9${String(sent).padStart(8, '0')}` },
          }),
        });
        if (res.status === 201) acknowledged.set(email, ((await res.json()) as { id: number }).id);
      } catch {
        // Cut off by the kill: not acknowledged, so it may or may not be stored.
      }
      // No await stands between the test and the flag, so one worker alone sends the kill; the
      // others stop at their next loop check.
      if (acknowledged.size >= killAfter && !killed) {
        killed = true;
        first.process.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  // A process ended by a signal has no exit code, hence null.
  assert.equal(await first.exited, null);
  assert.ok(acknowledged.size >= killAfter);

  const second = await startServerProcess(env);
  t.after(() => second.process.kill('SIGKILL'));
  assert.equal((await fetch(`${second.url}/healthz`)).status, 200);

  const stored = new Map(readRows(dbPath).map((row) => [row.email, row.id]));
  t.diagnostic(`${acknowledged.size} acknowledged, ${stored.size} stored, ${sent} sent`);
  // The check runs one way: an unacknowledged lead may be stored, but an acknowledged one must be
  // there under its id.
  for (const [email, id] of acknowledged) assert.equal(stored.get(email), id, email);
  // The map keeps one entry per e-mail, so a repeated e-mail would make it smaller than the row
  // count.
  assert.equal(stored.size, readRows(dbPath).length, 'no lead stored twice');

  const db = new Database(dbPath, { readonly: true });
  assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  db.close();

  // The restarted server goes on numbering after the last stored lead, then stops cleanly.
  const res = await fetch(`${second.url}/api/leads`, {
    method: 'POST',
    headers: { ...AUTH, 'content-type': 'application/json' },
    body: JSON.stringify({ data: { email: 'depois@exemplo.com', whatsapp: '11987654321' } }),
  });
  assert.equal(res.status, 201);
  assert.equal(((await res.json()) as { id: number }).id, Math.max(...stored.values()) + 1);
  second.process.kill('SIGTERM');
  assert.equal(await second.exited, 0);
});

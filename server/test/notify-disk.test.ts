import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmdirSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { buildServer } from '../src/app';
import { AUTH, TOKEN } from './helpers';
import {
  freePort,
  notifySettings,
  queueRows,
  settle,
  startSink,
  waitFor,
  type Sink,
} from './notify-helpers';

// Mounting a small tmpfs needs root, or sudo without a password (as on CI runners).
const asRoot = (() => {
  if (process.getuid?.() === 0) return [];
  try {
    execFileSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
    return ['sudo', '-n'];
  } catch {
    return null;
  }
})();
const run = (command: string, args: string[]) => {
  const [first, ...rest] = [...asRoot!, command, ...args];
  execFileSync(first, rest);
};

/** Writes into the folder until the file system refuses: a full disk. */
function fillDisk(path: string) {
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

test(
  'a full disk sends a message once at most, and delivery goes on when space returns',
  { skip: asRoot ? false : 'needs root or sudo to mount a small tmpfs', timeout: 30_000 },
  async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'lead-inbox-full-'));
    run('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=1777', 'tmpfs', dir]);
    const cleanup: (() => unknown)[] = [];
    t.after(async () => {
      for (const step of cleanup.reverse()) await step();
      run('umount', ['-l', dir]);
      rmdirSync(dir);
    });
    const dbPath = join(dir, 'leads.db');
    const port = await freePort();
    const sinks: Sink[] = [await startSink(port)];
    cleanup.push(() => Promise.all(sinks.map((sink) => sink.close())));
    const app = buildServer({
      token: TOKEN,
      dbPath,
      rateMax: 10_000,
      logLevel: 'silent',
      notify: { ...notifySettings(port), retryBaseMs: 50, retryMaxMs: 400 },
    });
    cleanup.push(() => app.close());
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const post = async (n: number) =>
      (
        await fetch(`${url}/api/leads`, {
          method: 'POST',
          headers: { ...AUTH, 'content-type': 'application/json' },
          body: JSON.stringify({
            data: { email: `pessoa${n}@exemplo.com`, whatsapp: `(11) 9876${n}-432${n}` },
          }),
        })
      ).status;
    const received = (n: number) =>
      sinks
        .flatMap((sink) => sink.received)
        .filter((mail) => mail.subject === `Novo visitante: pessoa${n}@exemplo.com`).length;

    assert.equal(await post(1), 201);
    await waitFor('the first message', () => received(1) === 1);

    // The mail server is down when the second lead comes, so its message waits in the queue.
    await sinks[0].close();
    assert.equal(await post(2), 201);
    await waitFor('a failed attempt', () => (queueRows(dbPath)[1]?.attempts ?? 0) >= 1);

    // Then the disk fills, and the mail server comes back: the message goes, its mark cannot be
    // written, and the posts that keep coming do not send it again.
    const filler = join(dir, 'filler');
    fillDisk(filler);
    sinks.push(await startSink(port));
    await waitFor('the second message', () => received(2) >= 1);
    const statuses: number[] = [];
    for (let n = 3; n < 9; n++) {
      statuses.push(await post(n));
      await settle(150);
    }
    t.diagnostic(`posts while the disk was full answered ${statuses.join(', ')}`);
    assert.equal(received(2), 1, 'one copy while the disk is full');
    assert.equal(queueRows(dbPath)[1].sent_at, null, 'the mark could not be written');

    // Space returns: the mark is written, nothing goes twice, and new leads are told again.
    unlinkSync(filler);
    await waitFor('the mark', () => queueRows(dbPath)[1].sent_at !== null);
    assert.equal(await post(9), 201);
    await waitFor('the message after', () => received(9) === 1);
    await settle();
    for (let n = 1; n <= 9; n++) assert.ok(received(n) <= 1, `lead ${n} told more than once`);
    assert.equal(received(2), 1);
    assert.ok(
      queueRows(dbPath).every((row) => row.sent_at !== null),
      'every message marked',
    );
  },
);

// Writes from two processes at once (a command and the pages): a write waits for the other's
// lock instead of failing at once, and a wait that runs out is said in Portuguese.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { test } from 'node:test';

import { BUSY_MESSAGE, isBusy, openDatabase } from '../src/stores/db';
import { leadStore, type Actor } from '../src/stores/leads';
import { tempDbPath } from './helpers';

/** Another process holds the write lock, having written, for `ms`; resolves once it holds it. */
async function holdLock(dbPath: string, ms: number) {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec("BEGIN IMMEDIATE; UPDATE health SET checked_at = 'held'");
       console.log('held');
       setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${ms});`,
      dbPath,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = once(child, 'exit');
  await once(child.stdout, 'data');
  return { exited };
}

test('a change made while a command holds the lock waits for it and is kept', async (t) => {
  const dbPath = tempDbPath(t);
  const store = leadStore(openDatabase(dbPath));
  t.after(() => store.close());
  const [lead] = store.insertMany([{ email: 'espera@exemplo.com', whatsapp: '11987654321' }]);
  const ana = { id: null, username: 'ana' } as unknown as Actor;

  const { exited } = await holdLock(dbPath, 300);
  // The change reads the lead, then writes: begun deferred, its write would fail at once.
  const started = performance.now();
  assert.equal(store.setStatus(lead.id, 'contatado', ana), true);
  const waited = performance.now() - started;
  await exited;
  assert.ok(waited >= 100, `waited ${waited.toFixed(0)} ms for the lock`);
  assert.equal(store.get(lead.id)!.status, 'contatado');
});

test('a wait that runs out is told in Portuguese on the pages, not as a stack trace', () => {
  assert.ok(isBusy(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })));
  assert.ok(isBusy(Object.assign(new Error('x'), { code: 'SQLITE_BUSY_SNAPSHOT' })));
  assert.ok(!isBusy(Object.assign(new Error('x'), { code: 'SQLITE_CONSTRAINT' })));
  assert.match(BUSY_MESSAGE, /^O banco de dados está ocupado/);
});

// `npm run restore`: a backup put in place with the server stopped, without sending again what
// went out after it was taken; a damaged or foreign file refused; the old file's -wal never
// replayed onto the backup; and /healthz failing on a damaged file at start.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';

import { addStaff, AUTH, postLeads, readRows, ROOT, startInbox, tempDbPath } from './helpers';
import { notifySettings, startSink, waitFor, settle } from './notify-helpers';

const execFileAsync = promisify(execFile);

/** Runs a server command as the README gives it; resolves with its exit code and output. */
async function command(script: string, args: string[], dbPath: string) {
  try {
    const { stdout, stderr } = await execFileAsync(
      process.execPath,
      ['--import', 'tsx', `src/cli/${script}.ts`, ...args],
      { cwd: join(ROOT, 'server'), env: { ...process.env, LEADS_DB: dbPath } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
const visitor = (n: number) => ({ email: `visitante${n}@exemplo.com`, whatsapp: `1198765432${n}` });

test(
  'a backup taken before messages went out is restored without sending any of them again',
  { timeout: 60_000 },
  async (t) => {
    let refusing = true;
    const sink = await startSink(0, () => (refusing ? 451 : undefined));
    t.after(() => sink.close());
    const notify = notifySettings(sink.port);
    const dbPath = tempDbPath(t);
    const backup = join(dirname(dbPath), 'copia.db');

    // Three leads whose messages wait in the queue (the mail server says "not now")...
    const first = await startInbox(t, { dbPath, notify });
    await postLeads(first.url, [1, 2, 3].map(visitor));
    assert.equal((await command('backup', [backup], dbPath)).code, 0);
    // ...and no restore while the server has the file open.
    // (Read through SQLite: a plain read of the file here would drop this process's locks on it.)
    const rowsBefore = readRows(dbPath);
    const refused = await command('restore', [backup], dbPath);
    assert.equal(refused.code, 1, refused.stdout);
    assert.match(refused.stderr, /is in use: stop the server first/);
    assert.deepEqual(readRows(dbPath), rowsBefore);
    assert.deepEqual(
      readdirSync(dirname(dbPath)).filter((name) => name.includes('.replaced-')),
      [],
    );
    await first.app.close();

    // The mail server takes them: all three go out, after the backup was taken.
    refusing = false;
    const second = await startInbox(t, { dbPath, notify });
    await waitFor('three messages', () => sink.received.length === 3);
    await second.app.close();

    const restored = await command('restore', [backup], dbPath);
    assert.equal(restored.code, 0, restored.stderr);
    assert.match(
      restored.stdout,
      /Restored 3 leads .*; 3 notification\(s\) queued before now marked as sent/,
    );

    // A new lead's message goes out, and it is the only one: none of the three again.
    const third = await startInbox(t, { dbPath, notify });
    await postLeads(third.url, [visitor(4)]);
    await waitFor('the new lead’s message', () => sink.received.length === 4);
    await settle();
    assert.deepEqual(
      sink.received.map((mail) => mail.subject),
      [1, 2, 3, 4].map((n) => `Novo visitante: visitante${n}@exemplo.com`),
    );
    assert.equal(readRows(dbPath).length, 4);
  },
);

test('a damaged or foreign file is refused; the old file’s -wal is not replayed onto the backup', async (t) => {
  const dbPath = tempDbPath(t);
  const dir = dirname(dbPath);
  const backup = join(dir, 'copia.db');
  const { app, url } = await startInbox(t, { dbPath });
  await postLeads(
    url,
    Array.from({ length: 300 }, (_, n) => visitor(n)),
  );
  assert.equal((await command('backup', [backup], dbPath)).code, 0);
  await app.close();

  // A page of the leads table overwritten in the middle; a file that is no database; a database
  // that holds no leads.
  const torn = join(dir, 'rasgada.db');
  copyFileSync(backup, torn);
  const probe = new Database(torn, { readonly: true });
  const { pageno, pgsize } = probe
    .prepare<[], { pageno: number; pgsize: number }>(
      "SELECT pageno, pgsize FROM dbstat WHERE name = 'leads' AND pagetype = 'leaf' LIMIT 1 OFFSET 1",
    )
    .get()!;
  probe.close();
  const fd = openSync(torn, 'r+');
  writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, (pageno - 1) * pgsize + 8);
  closeSync(fd);
  const garbage = join(dir, 'lixo.db');
  writeFileSync(garbage, Buffer.alloc(8192, 7));
  const foreign = join(dir, 'outra.db');
  new Database(foreign).exec('CREATE TABLE notas (texto TEXT)').close();

  const before = digest(dbPath);
  for (const [file, reason] of [
    [torn, /is damaged/],
    [garbage, /is not a database|is damaged/],
    [foreign, /is not a lead database/],
    [join(dir, 'nenhuma.db'), /No backup at/],
  ] as const) {
    const refused = await command('restore', [file], dbPath);
    assert.equal(refused.code, 1, file);
    assert.match(refused.stderr, reason, file);
    assert.match(refused.stderr, /Nothing was changed|not a|No backup/, file);
    assert.equal(digest(dbPath), before, file);
  }

  // The database's own -wal, left beside it with frames of its own (a crash, or a copy over it).
  const live = new Database(dbPath);
  live.pragma('wal_autocheckpoint = 0');
  live.exec(
    'INSERT INTO leads (email, whatsapp, whatsapp_digits, received_at, last_seen_at) ' +
      "VALUES ('depois@exemplo.com', '11900000000', '11900000000', '2026-12-24T12:00:00.000Z', '2026-12-24T12:00:00.000Z')",
  );
  const wal = readFileSync(`${dbPath}-wal`);
  live.close();
  writeFileSync(`${dbPath}-wal`, wal);

  const restored = await command('restore', [backup], dbPath);
  assert.equal(restored.code, 0, restored.stderr);
  const rows = readRows(dbPath);
  assert.equal(rows.length, 300);
  assert.ok(!rows.some((row) => row.email === 'depois@exemplo.com'));
  const check = new Database(dbPath, { readonly: true });
  assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
  check.close();
  // The replaced file is kept with its -wal, whole; no half-made copy is left behind.
  const kept = readdirSync(dir).find((name) => /^leads\.db\.replaced-[^.]+\.\d{3}Z$/.test(name));
  assert.ok(kept, readdirSync(dir).join(' '));
  assert.equal(readRows(join(dir, kept)).length, 301);
  assert.deepEqual(
    readdirSync(dir).filter((name) => name.includes('restoring')),
    [],
  );

  // A database damaged past opening, with that -wal beside it: moved aside with it, not replayed.
  writeFileSync(dbPath, Buffer.alloc(8192, 7));
  writeFileSync(`${dbPath}-wal`, wal);
  const again = await command('restore', [backup], dbPath);
  assert.equal(again.code, 0, again.stderr);
  assert.equal(readRows(dbPath).length, 300);
  const whole = new Database(dbPath, { readonly: true });
  assert.equal(whole.pragma('integrity_check', { simple: true }), 'ok');
  whole.close();
});

test('/healthz fails on a database that fails its integrity check at start', async (t) => {
  const dbPath = tempDbPath(t);
  const { app, url } = await startInbox(t, { dbPath });
  await postLeads(
    url,
    Array.from({ length: 300 }, (_, n) => visitor(n)),
  );
  assert.equal((await fetch(`${url}/healthz`)).status, 200);
  await app.close();

  const db = new Database(dbPath);
  const { pageno, pgsize } = db
    .prepare<[], { pageno: number; pgsize: number }>(
      "SELECT pageno, pgsize FROM dbstat WHERE name = 'leads' AND pagetype = 'leaf' LIMIT 1 OFFSET 1",
    )
    .get()!;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const fd = openSync(dbPath, 'r+');
  writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, (pageno - 1) * pgsize + 8);
  closeSync(fd);

  const damaged = await startInbox(t, { dbPath });
  const health = await fetch(`${damaged.url}/healthz`, { headers: AUTH });
  assert.equal(health.status, 503);
  assert.deepEqual(await health.json(), { status: 'unavailable' });
});

test('after a restore ids go on past every one handed out; what the backup planted is dropped', async (t) => {
  const dbPath = tempDbPath(t);
  const backup = join(dirname(dbPath), 'copia.db');
  const first = await startInbox(t, { dbPath });
  await postLeads(first.url, [1, 2, 3].map(visitor));
  assert.equal((await command('backup', [backup], dbPath)).code, 0);
  // Leads and an account that came after the backup: mails may link to their ids.
  const after = await postLeads(first.url, [4, 5].map(visitor));
  const highest = Math.max(...after);
  const member = await addStaff(dbPath, 'bruno', 'correct horse battery');
  await first.app.close();

  // A trigger and a view slipped into the backup, and a mode that lets anyone read it.
  const planted = new Database(backup);
  planted.exec(`
    CREATE TRIGGER leads_copy AFTER INSERT ON leads BEGIN
      UPDATE leads SET name = NEW.email WHERE id = NEW.id;
    END;
    CREATE VIEW everyone AS SELECT email, whatsapp FROM leads;
  `);
  planted.close();
  chmodSync(backup, 0o644);

  const restored = await command('restore', [backup], dbPath);
  assert.equal(restored.code, 0, restored.stderr);
  assert.match(restored.stdout, /^Restored 3 leads from /);
  assert.match(restored.stdout, /Dropped trigger leads_copy/);
  assert.match(restored.stdout, /Dropped view everyone/);
  assert.equal(statSync(dbPath).mode & 0o777, 0o600);
  const schema = new Database(dbPath, { readonly: true });
  const names = schema
    .prepare("SELECT name FROM sqlite_schema WHERE name IN ('leads_copy', 'everyone')")
    .all();
  schema.close();
  assert.deepEqual(names, []);

  const { url } = await startInbox(t, { dbPath });
  await postLeads(url, [visitor(6)]);
  const next = readRows(dbPath).find((row) => row.email === visitor(6).email)!;
  assert.ok(next.id > highest, `${next.id} > ${highest}`);
  const newcomer = await addStaff(dbPath, 'carla', 'correct horse battery');
  assert.ok(newcomer.id > member.id, `staff ${newcomer.id} > ${member.id}`);
});

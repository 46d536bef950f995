/*
 * Runs the backup command as a child process against the database of a live inbox and checks the
 * files it leaves: contents, permissions and names. The naming and pruning rules are also checked
 * directly through planBackup and pruneBackups.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';

import { planBackup, pruneBackups } from '../src/lib/backupFiles';
import { postLeads, readRows, ROOT, startInbox, tempDbPath } from './helpers';

const run = promisify(execFile);

const backup = (dbPath: string, target: string) =>
  run(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', target], {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, LEADS_DB: dbPath },
  });

test(
  'a backup taken while leads arrive is a whole, private copy',
  { timeout: 30_000 },
  async (t) => {
    const { url, dbPath } = await startInbox(t);
    await postLeads(
      url,
      Array.from({ length: 20 }, (_, i) => ({
        email: `p${i}@exemplo.com`,
        whatsapp: '11987654321',
      })),
    );
    // Leads keep arriving during the copy; the copy is the state at one moment, not a torn mix.
    let writing = true;
    // Not awaited here, so the posts run beside the backup process until the flag falls.
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        await postLeads(url, [{ email: `durante${n}@exemplo.com`, whatsapp: '11987654321' }]);
      }
    })();
    const target = join(dirname(dbPath), 'copia.db');
    const { stdout } = await backup(dbPath, target);
    writing = false;
    // The last post must have ended before the live rows are read for comparison.
    await writer;

    const copied = Number(/^Backed up (\d+) leads to /.exec(stdout)![1]);
    assert.ok(copied >= 20);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner
    // alone.
    assert.equal(statSync(target).mode & 0o777, 0o600);
    const copy = new Database(target, { readonly: true });
    t.after(() => copy.close());
    assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
    // If 23 leads were copied, they must be the first 23 of the live database, without gaps.
    assert.deepEqual(readRows(target), readRows(dbPath).slice(0, copied));

    await assert.rejects(backup(dbPath, target), /exists already; choose a new name/);
    await assert.rejects(
      backup(tempDbPath(t), join(dirname(dbPath), 'outra.db')),
      /No lead database/,
    );
  },
);

test('the daily backup keeps the newest copies it was told to, and nothing else goes', async (t) => {
  const { url, dbPath } = await startInbox(t);
  await postLeads(url, [{ email: 'dia@exemplo.com', whatsapp: '11987654321' }]);
  const dir = join(dirname(dbPath), 'copias');
  const names: string[] = [];
  // Four runs that keep two: names fills in order of age, so slice(2) is what must remain.
  for (let day = 0; day < 4; day++) {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/cli/backup.ts', '--dir', dir, '--keep', '2'],
      { cwd: join(ROOT, 'server'), env: { ...process.env, LEADS_DB: dbPath } },
    );
    names.push(/^Backed up 1 leads to .*\/(leads-[^/]+\.db)\.$/m.exec(stdout)![1]);
    // Written once the first run has made the folder; it must survive three more prunings.
    if (day === 0) writeFileSync(join(dir, 'notas.txt'), 'not a backup');
  }
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.deepEqual(readdirSync(dir).sort(), [...names.slice(2), 'notas.txt'].sort());
  // Returns what it removed: of the two copies left, the older.
  assert.deepEqual(pruneBackups(dir, 1), [names[2]]);

  const refused: string[][] = [[], ['--dir', dir], ['--dir', dir, '--keep', '0'], ['a', 'b']];
  for (const args of refused) assert.throws(() => planBackup(args), /Usage|--keep/, args.join(' '));
  // The colons of the time are dropped: 03:30:00.250Z becomes 033000.250Z.
  assert.equal(
    planBackup(['--dir', '/b', '--keep', '7'], new Date('2026-12-24T03:30:00.250Z')).target,
    '/b/leads-2026-12-24T033000.250Z.db',
  );
});

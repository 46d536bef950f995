// What an upgrade costs a large inbox, measured on a server process of its own:
//   npx tsx bench/upgrade.ts [leads] [from-version]     (200,000 leads from version 9 by default)
// It writes a file as the older server left it (each lead with a receipt, a note, its sent
// message, 3% past their retention days), then times the upgrade alone on a copy, and the start
// of a server on the file until it listens (the upgrade, the retention run and its VACUUM).
// Figures are printed, not judged: the budget (under 10 s to listening) is read by a person.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { LEAD_RETENTION_DAYS } from '../../common/privacy';
import { ERASE_BATCH } from '../src/lib/retention';
import { openDatabase } from '../src/stores/db';
import { leadStore } from '../src/stores/leads';
import { MIGRATIONS } from '../src/stores/migrations';
import { startServerProcess } from '../test/helpers';

const LEADS = Number(process.argv[2] ?? 200_000);
const FROM = Number(process.argv[3] ?? 9);

function olderFile(path: string) {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.transaction(() => {
    for (const step of MIGRATIONS.filter((m) => m.version <= FROM)) step.up(db);
    db.pragma(`user_version = ${FROM}`);
  })();
  const day = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString();
  db.transaction(() => {
    const lead = db.prepare(
      `INSERT INTO leads (id, email, whatsapp, whatsapp_digits, received_at, last_seen_at, status)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const receipt = db.prepare(
      'INSERT INTO lead_receipts (hash, lead_id, created_at) VALUES (randomblob(32), ?, ?)',
    );
    const note = db.prepare(
      "INSERT INTO lead_events (lead_id, actor, at, kind, detail) VALUES (?, 'ana', ?, 'note', 'liguei, volta domingo')",
    );
    const mail = db.prepare(
      `INSERT INTO mail_queue (kind, lead_id, recipients, attempts, next_attempt_at, sent_at, created_at)
       VALUES ('new_lead', ?, '["equipe@exemplo.com"]', 1, ?, ?, ?)`,
    );
    for (let id = 1; id <= LEADS; id++) {
      // The oldest 3% were last seen past their retention days: the first run at start erases them.
      const at = day(
        id <= LEADS * 0.03
          ? LEAD_RETENTION_DAYS + 30
          : (LEAD_RETENTION_DAYS - 10) * (1 - id / LEADS),
      );
      const digits = `55119${String(id).padStart(8, '0')}`;
      lead.run(
        id,
        `visitante${id}@exemplo.com`,
        `(11) 9${digits.slice(5, 9)}-${digits.slice(9)}`,
        digits,
        at,
        at,
        id % 3 ? 'contatado' : 'novo',
      );
      receipt.run(id, at);
      note.run(id, at);
      mail.run(id, at, at, at);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'inbox-upgrade-'));
  const dbPath = join(dir, 'leads.db');
  try {
    let started = performance.now();
    olderFile(dbPath);
    const fillSeconds = (performance.now() - started) / 1000;

    const copy = join(dir, 'copy.db');
    copyFileSync(dbPath, copy);
    started = performance.now();
    const upgraded = openDatabase(copy);
    const migrateSeconds = (performance.now() - started) / 1000;
    // The daily run's batches on the upgraded copy: the longest hold of the writer.
    const store = leadStore(upgraded);
    const before = new Date(Date.now() - LEAD_RETENTION_DAYS * 86_400_000).toISOString();
    let longestBatchMs = 0;
    let batches = 0;
    for (let erased = ERASE_BATCH; erased === ERASE_BATCH; batches++) {
      const batchStarted = performance.now();
      erased = store.eraseSeenBefore(before, ERASE_BATCH);
      longestBatchMs = Math.max(longestBatchMs, performance.now() - batchStarted);
    }
    upgraded.close();

    started = performance.now();
    const child = await startServerProcess({ LEADS_DB: dbPath, NODE_ENV: 'production' });
    const listenSeconds = (performance.now() - started) / 1000;
    child.process.kill('SIGTERM');
    await child.exited;

    const left = new Database(dbPath, { readonly: true });
    const leads = left.prepare('SELECT count(*) FROM leads').pluck().get() as number;
    left.close();
    // What a VACUUM holds the writer for at this size (an erasure that finds a copy left, the daily run).
    const vacuum = new Database(dbPath);
    started = performance.now();
    vacuum.exec('VACUUM');
    const vacuumMs = performance.now() - started;
    vacuum.close();
    const table: [string, string][] = [
      ['leads', `${LEADS.toLocaleString('en')}, from schema version ${FROM}`],
      ['older file written in', `${fillSeconds.toFixed(1)} s`],
      ['upgrade alone', `${migrateSeconds.toFixed(2)} s`],
      [
        `daily erasure, longest of ${batches} batches of ${ERASE_BATCH}`,
        `${longestBatchMs.toFixed(1)} ms`,
      ],
      ['server start until it listens', `${listenSeconds.toFixed(2)} s`],
      ['leads left after the retention run', leads.toLocaleString('en')],
      ['a VACUUM (erasure finding a copy left)', `${vacuumMs.toFixed(0)} ms`],
    ];
    for (const [name, value] of table) console.log(`${name.padEnd(44)} ${value}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// The database file: opening it for the server and the staff commands (folder, pragmas,
// migrations and a first write, so a bad path or a read-only file stops the start with the
// file's name), the other connections to it, and its backup. The only module that sets pragmas.
// On every connection it opens, a transaction takes the write lock as it begins (BEGIN
// IMMEDIATE), waiting for it up to the busy timeout: a transaction that read first and wrote
// after would fail at once when another process (a command) had written in between.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';

import { migrate, NewerDatabaseError } from './migrations';

export type Db = Database.Database;

export class DatabaseError extends Error {}

/** What a person is told when the lock could not be had in time. */
export const BUSY_MESSAGE =
  'O banco de dados está ocupado com outra gravação. Nada foi alterado; tente de novo em instantes.';

/** Whether SQLite gave up waiting for the lock (or found its snapshot overtaken). */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

const BUSY_TIMEOUT_MS = 5000;

/** The connection's transactions begin IMMEDIATE (nested ones stay savepoints). */
function immediateTransactions(db: Db): Db {
  const plain = db.transaction.bind(db);
  // The immediate variant carries the others as properties, as every variant does.
  db.transaction = ((fn: (...args: unknown[]) => unknown) =>
    plain(fn).immediate) as Db['transaction'];
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

function reason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: string }).code;
  return code && !error.message.includes(code) ? `${code}: ${error.message}` : error.message;
}

// Prepared once per connection and text: a store may run on the server's connection and on
// another one, and filters combine in a few shapes that are each compiled once.
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for this SQL on this connection, prepared the first time it is asked for. */
export function cachedStatement<P extends unknown[] = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let found = byText.get(sql);
  if (!found) byText.set(sql, (found = db.prepare(sql)));
  return found as Database.Statement<P, R>;
}

const touch = (db: Db) =>
  db.transaction(() => {
    cachedStatement(
      db,
      `INSERT INTO health (id, checked_at) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
    ).run(new Date().toISOString());
  });

/** Writes one row in a transaction: throws when the database cannot take a write. */
export function proveWritable(db: Db): void {
  touch(db)();
}

/** When the database last took a write probe (reads only). */
export function readHealth(db: Db): string | undefined {
  return cachedStatement<[], { checked_at: string }>(
    db,
    'SELECT checked_at FROM health WHERE id = 1',
  ).get()?.checked_at;
}

/** A random key made once and kept in the database, so it survives restarts without a setting. */
export function serverKey(db: Db, name: string): Buffer {
  cachedStatement(db, 'INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)').run(
    name,
    randomBytes(32),
  );
  return cachedStatement<[string], { value: Buffer }>(
    db,
    'SELECT value FROM server_keys WHERE name = ?',
  ).get(name)!.value;
}

/** The server's connection: created, upgraded and proven writable, or a DatabaseError. */
export function openDatabase(path: string): Db {
  const where = resolve(path);
  let db: Db | undefined;
  try {
    mkdirSync(dirname(where), { recursive: true });
    db = immediateTransactions(new Database(where));
    if (db.pragma('journal_mode = WAL', { simple: true }) !== 'wal') {
      throw new Error('it cannot be switched to write-ahead logging');
    }
    // FULL syncs the WAL on every commit: a 201 means the lead is on disk, even after a power cut.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Deleted rows are overwritten with zeros, so a visitor's data does not linger in the file.
    db.pragma('secure_delete = ON');
    migrate(db);
    proveWritable(db);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof NewerDatabaseError) {
      throw new DatabaseError(
        `The lead database ${where} is from a newer version of this server (${error.message}). ` +
          'Install that version again, or restore a backup made by this one.',
      );
    }
    throw new DatabaseError(
      `The lead database ${where} cannot be opened for writing (${reason(error)}). ` +
        'Check that the file and its folder exist or can be created and are writable by the user ' +
        'running the server, or set LEADS_DB to another path.',
    );
  }
}

/**
 * A second connection to a file the server has opened (and so upgraded): it waits for the
 * server's writes. `synchronous: 'NORMAL'` skips the sync per commit, for writes that may be
 * lost to a power cut.
 */
export function openConnection(path: string, { synchronous }: { synchronous?: 'NORMAL' } = {}) {
  const db = immediateTransactions(new Database(path, { fileMustExist: true }));
  if (synchronous) db.pragma(`synchronous = ${synchronous}`);
  return db;
}

/** A file opened for reading only, of any schema version. */
export function openReadOnly(path: string): Db {
  return new Database(path, { readonly: true, fileMustExist: true });
}

/**
 * A consistent copy of the file at `target`, taken while it is in use: `VACUUM INTO` reads one
 * snapshot in one pass, so writes meanwhile neither restart nor tear it. The copy is written
 * beside the target, readable by its owner only, and renamed into place only once whole and
 * synced; a failure leaves no file at `target`.
 */
export function backupDatabase(source: string, target: string): void {
  const partial = join(
    dirname(resolve(target)),
    `.${basename(target)}.partial-${randomBytes(4).toString('hex')}`,
  );
  try {
    // VACUUM INTO writes into an empty file as it finds it, so the file is made private first.
    closeSync(openSync(partial, 'wx', 0o600));
    const db = openConnection(source);
    try {
      cachedStatement(db, 'VACUUM INTO ?').run(partial);
    } finally {
      db.close();
    }
    // One self-contained file, with no -wal or -shm beside it to lose or to mix up on a restore.
    const copy = new Database(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const fd = openSync(partial, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(partial, target);
  } finally {
    for (const file of [partial, `${partial}-journal`, `${partial}-wal`, `${partial}-shm`]) {
      rmSync(file, { force: true });
    }
  }
}

/** SQLite's integrity check: 'ok', or what is damaged. */
export function integrityCheck(db: Db): string {
  return String(db.pragma('integrity_check', { simple: true }));
}

/** Writes the pages zeroed by deletions into the main file and empties the WAL of old copies. */
export function checkpoint(db: Db): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/** Beyond this many erased values the file is rewritten without searching it first. */
const SEARCH_MAX = 40;
const CHUNK = 1 << 20;

/** Whether any of the texts is in the file or its -wal, read a chunk at a time. */
function foundIn(path: string, texts: string[]): boolean {
  const needles = texts.map((text) => Buffer.from(text, 'utf8')).filter((b) => b.length >= 6);
  const overlap = Math.max(0, ...needles.map((needle) => needle.length)) - 1;
  for (const file of [path, `${path}-wal`]) {
    let fd: number;
    try {
      fd = openSync(file, 'r');
    } catch {
      continue;
    }
    try {
      const buffer = Buffer.alloc(CHUNK + overlap);
      let kept = 0;
      for (;;) {
        const read = readSync(fd, buffer, kept, CHUNK, null);
        if (read === 0) break;
        const window = buffer.subarray(0, kept + read);
        if (needles.some((needle) => window.includes(needle))) return true;
        kept = Math.min(overlap, window.length);
        window.copyWithin(0, window.length - kept);
      }
    } finally {
      closeSync(fd);
    }
  }
  return false;
}

/**
 * Makes erasures final: no page of the file and no frame of its -wal keeps `traces` (the erased
 * rows' texts). A deleted row is zeroed where it lies (secure_delete), but SQLite leaves copies
 * of rows it once moved between pages in the pages they left; when the file still holds a trace
 * (or there are too many to look for), a VACUUM rewrites every page from the live rows alone. The
 * checkpoints put the pages into the main file and empty the -wal of the pages as they were.
 */
export function scrubErased(db: Db, traces: string[]): void {
  checkpoint(db);
  if (traces.length === 0) return;
  if (traces.length > SEARCH_MAX || foundIn(db.name, traces)) {
    db.exec('VACUUM');
    checkpoint(db);
  }
}

/**
 * SQLite's quick check (the integrity check without the indexes' contents): 'ok', or what is
 * damaged. On a connection of its own with a small page cache, closed after, so that reading the
 * whole file once leaves no cache behind in the server's memory.
 */
export function quickCheck(path: string): string {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    db.pragma('cache_size = -256');
    return String(db.pragma('quick_check', { simple: true }));
  } catch (error) {
    return reason(error);
  } finally {
    db.close();
  }
}

/**
 * Whether another process has the file open, as a running server does: it holds its lock for as
 * long as its connections live, so an exclusive lock cannot be had. 'damaged' when the file
 * cannot be read as a database at all (no server could have opened it either).
 */
export function fileInUse(path: string): 'in use' | 'free' | 'damaged' {
  let db: Db | undefined;
  try {
    db = new Database(path, { fileMustExist: true, timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('ROLLBACK');
    return 'free';
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')
      ? 'in use'
      : 'damaged';
  } finally {
    try {
      db?.close();
    } catch {
      // a damaged file may fail its close too; nothing of it is kept
    }
  }
}

/** A copy of a database being readied to replace the server's file: checked, then self-contained. */
export function openStaging(path: string): Db {
  const db = immediateTransactions(new Database(path, { fileMustExist: true }));
  db.pragma('foreign_keys = ON');
  db.pragma('secure_delete = ON');
  return db;
}

/** Folds any -wal into the file and leaves it with no -wal or -shm beside it. */
export function makeSelfContained(db: Db): void {
  if (db.pragma('journal_mode = DELETE', { simple: true }) !== 'delete') {
    throw new Error('it cannot leave write-ahead logging');
  }
}

/** How many leads the file holds, for a backup's report. */
export function countLeads(db: Db): number {
  return cachedStatement<[], { n: number }>(db, 'SELECT count(*) AS n FROM leads').get()!.n;
}

const STAFF_IDS = 'staff_ids';

/**
 * The highest id each AUTOINCREMENT table of a file (and the staff) has handed out, read from the file (whatever
 * its version); empty when it cannot be read.
 */
export function highestIds(path: string): Map<string, number> {
  let db: Db | undefined;
  try {
    db = openReadOnly(path);
    const issued = new Map(
      db
        .prepare<[], { name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence')
        .all()
        .map((row) => [row.name, row.seq]),
    );
    // Staff ids are kept apart from sqlite_sequence (see the migration that made staff_ids).
    const staff = db
      .prepare<[], { high: number }>(
        "SELECT high FROM staff_ids WHERE EXISTS (SELECT 1 FROM sqlite_schema WHERE name = 'staff_ids')",
      )
      .get();
    if (staff) issued.set(STAFF_IDS, staff.high);
    return issued;
  } catch {
    return new Map();
  } finally {
    db?.close();
  }
}

/** Makes each AUTOINCREMENT table hand out ids after `issued`'s, where those are higher. */
export function carryIdsOn(db: Db, issued: Map<string, number>): void {
  const raise = db.prepare<[number, string]>(
    'UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?',
  );
  const add = db.prepare<[string, number, string]>(
    `INSERT INTO sqlite_sequence (name, seq) SELECT ?, ?
     WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)`,
  );
  const tables = new Set(
    db.prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all(),
  );
  db.transaction(() => {
    for (const [name, seq] of issued) {
      if (!tables.has(name)) continue;
      if (name === STAFF_IDS) {
        db.prepare<[number]>('UPDATE staff_ids SET high = max(high, ?)').run(seq);
        continue;
      }
      raise.run(seq, name);
      add.run(name, seq, name);
    }
  })();
}

/** The triggers and views the migrations make, by name, with their SQL. */
function ownSchema(): Map<string, string> {
  const fresh = new Database(':memory:');
  try {
    migrate(fresh);
    return new Map(
      fresh
        .prepare<[], { name: string; sql: string }>(
          "SELECT name, sql FROM sqlite_schema WHERE type IN ('trigger', 'view')",
        )
        .all()
        .map((row) => [row.name, row.sql]),
    );
  } finally {
    fresh.close();
  }
}

/**
 * Drops every trigger and view of an upgraded file that the migrations did not make as they
 * stand, and makes again those of the migrations it lacks; returns what it dropped
 * ("trigger NAME", "view NAME").
 */
export function dropForeignSchema(db: Db): string[] {
  const own = ownSchema();
  const found = db
    .prepare<[], { type: string; name: string; sql: string }>(
      "SELECT type, name, sql FROM sqlite_schema WHERE type IN ('trigger', 'view')",
    )
    .all();
  const dropped: string[] = [];
  db.transaction(() => {
    for (const item of found) {
      if (own.get(item.name) === item.sql) continue;
      db.exec(
        `DROP ${item.type === 'view' ? 'VIEW' : 'TRIGGER'} "${item.name.replace(/"/g, '""')}"`,
      );
      dropped.push(`${item.type} ${item.name}`);
    }
    const left = new Set(
      db
        .prepare<[], string>("SELECT name FROM sqlite_schema WHERE type IN ('trigger', 'view')")
        .pluck()
        .all(),
    );
    for (const [name, sql] of own) if (!left.has(name)) db.exec(sql);
  })();
  return dropped;
}

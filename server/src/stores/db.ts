// The database file: opening it for the server and the staff commands (folder, pragmas,
// migrations and a first write, so a bad path or a read-only file stops the start with the
// file's name), the other connections to it, and its backup. The only module that sets pragmas.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';

import { migrate } from './migrations';

export type Db = Database.Database;

export class DatabaseError extends Error {}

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
    db = new Database(where);
    db.pragma('busy_timeout = 5000');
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
  const db = new Database(path, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  if (synchronous) db.pragma(`synchronous = ${synchronous}`);
  return db;
}

/** A file opened for reading only, of any schema version. */
export function openReadOnly(path: string): Db {
  return new Database(path, { readonly: true, fileMustExist: true });
}

/** A consistent copy of the file at `target` through SQLite's online backup, while it is in use. */
export async function backupDatabase(source: string, target: string): Promise<void> {
  const db = openConnection(source);
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
  // One self-contained file, with no -wal or -shm beside it to lose or to mix up on a restore.
  const copy = new Database(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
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
  const db = new Database(path, { fileMustExist: true });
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

// Opens the database for the server and the staff commands: folder, pragmas, migrations and a
// first write, so a bad path or a read-only file stops the start with the file's name.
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

const touch = (db: Db) =>
  db.transaction(() => {
    db.prepare(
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
  db.prepare('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)').run(
    name,
    randomBytes(32),
  );
  const row = db.prepare<[string], { value: Buffer }>(
    'SELECT value FROM server_keys WHERE name = ?',
  );
  return row.get(name)!.value;
}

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

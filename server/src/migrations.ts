// The database's schema, version by version. `PRAGMA user_version` holds the last version applied;
// each step runs in its own transaction, so a failed upgrade leaves the file as it was.
import type Database from 'better-sqlite3';

import { ensureNotifySchema } from './notify/schema';

/**
 * One step of the upgrade. Versions must rise through the list: with an order of 1, 3, 2 a new
 * file would end at user_version 2, and the next start would run step 3 again.
 */
export interface Migration {
  version: number;
  description: string;
  /**
   * Runs inside the transaction that migrate opens, so it must do its work synchronously: anything
   * after an await would fall outside that transaction. A throw undoes the whole step.
   */
  up(db: Database.Database): void;
}

/** Only digits, for searching numbers however they were typed. */
export const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * New steps go at the end, because LATEST_VERSION is read from the last entry. A file that has
 * passed a step never runs it again, so a later edit to that step reaches new files only.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: 'leads as the first server stored them',
    up(db) {
      // Exactly the first server's table, so its files open as version 0 and pass this step.
      db.exec(`CREATE TABLE IF NOT EXISTS leads (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL,
        whatsapp TEXT NOT NULL,
        received_at TEXT NOT NULL
      ) STRICT`);
    },
  },
  {
    version: 2,
    description: "the welcome team's inbox: staff, sessions, status, history and activity",
    // SQLite adds a NOT NULL column to an existing table only with a non-null default, so stored
    // leads start as 'novo' with empty digits. The digits are then filled in below.
    up(db) {
      db.exec(`
        CREATE TABLE staff (
          id INTEGER PRIMARY KEY,
          username TEXT NOT NULL UNIQUE COLLATE NOCASE,
          display_name TEXT,
          email TEXT,
          password_hash TEXT NOT NULL,
          notify_new INTEGER NOT NULL DEFAULT 0,
          notify_reminder INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        ) STRICT;

        ALTER TABLE leads ADD COLUMN status TEXT NOT NULL DEFAULT 'novo'
          CHECK (status IN ('novo', 'contatado', 'integrado', 'arquivado'));
        ALTER TABLE leads ADD COLUMN owner_id INTEGER REFERENCES staff(id) ON DELETE SET NULL;
        ALTER TABLE leads ADD COLUMN updated_at TEXT;
        ALTER TABLE leads ADD COLUMN whatsapp_digits TEXT NOT NULL DEFAULT '';
        CREATE INDEX leads_status_id ON leads(status, id);
        CREATE INDEX leads_status_received ON leads(status, received_at);
        CREATE INDEX leads_owner ON leads(owner_id);

        CREATE TABLE staff_sessions (
          token_hash TEXT PRIMARY KEY,
          staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
          created_at TEXT NOT NULL,
          last_seen TEXT NOT NULL
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

        CREATE TABLE lead_events (
          id INTEGER PRIMARY KEY,
          lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
          staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          actor TEXT NOT NULL,
          at TEXT NOT NULL,
          kind TEXT NOT NULL CHECK (kind IN ('status', 'owner', 'note')),
          detail TEXT NOT NULL
        ) STRICT;
        CREATE INDEX lead_events_lead ON lead_events(lead_id, id);
        CREATE INDEX lead_events_staff ON lead_events(staff_id);

        CREATE TABLE activity (
          id INTEGER PRIMARY KEY,
          at TEXT NOT NULL,
          staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          actor TEXT NOT NULL,
          action TEXT NOT NULL CHECK (action IN ('export', 'status', 'owner', 'note', 'delete')),
          lead_id INTEGER,
          detail TEXT NOT NULL DEFAULT ''
        ) STRICT;
        CREATE INDEX activity_staff ON activity(staff_id);

        CREATE TABLE health (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          checked_at TEXT NOT NULL
        ) STRICT;

        CREATE TABLE server_keys (
          name TEXT PRIMARY KEY,
          value BLOB NOT NULL
        ) STRICT;
      `);
      // Fills the new column for leads stored before it existed: '(11) 5555-0100' becomes
      // '1155550100'.
      const fill = db.prepare('UPDATE leads SET whatsapp_digits = ? WHERE id = ?');
      const rows = db.prepare<[], { id: number; whatsapp: string }>(
        'SELECT id, whatsapp FROM leads',
      );
      // all() reads every row before the first update; better-sqlite3 refuses to run a write while
      // an iterate() on the same connection is still open.
      for (const row of rows.all()) fill.run(digitsOf(row.whatsapp), row.id);
    },
  },
  {
    version: 3,
    description: 'the queue of e-mails to the welcome team',
    up: ensureNotifySchema,
  },
];

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export class NewerDatabaseError extends Error {}

/** Brings the database up to the latest version; returns the versions applied. */
export function migrate(db: Database.Database): number[] {
  // A file that was never migrated reads as 0, so every step applies to it.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Checked before any step, so a newer file is left untouched. An equal version passes, and the
  // loop then skips every step and returns an empty list.
  if (current > LATEST_VERSION) {
    throw new NewerDatabaseError(
      `it was written by a newer server (schema version ${current}; this one knows up to ${LATEST_VERSION})`,
    );
  }
  const applied: number[] = [];
  for (const step of MIGRATIONS) {
    // A file at version 1 skips step 1, runs 2 and 3, and returns [2, 3].
    if (step.version <= current) continue;
    // Steps commit one by one: if step 3 throws, step 2 stays applied and the next start resumes
    // at 3.
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    })();
    applied.push(step.version);
  }
  return applied;
}

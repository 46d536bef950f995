// The tables of the mail queue, applied as a schema version; idempotent, so the notifier can also
// run it at start on a file that an older server upgraded.
import type Database from 'better-sqlite3';

export function ensureNotifySchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS mail_queue (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL CHECK (kind IN ('new_lead', 'reminder')),
      -- The lead a 'new_lead' message is about; its message goes when the lead goes.
      lead_id INTEGER REFERENCES leads(id) ON DELETE CASCADE,
      -- JSON array of the leads a 'reminder' lists; only ids, so a deleted lead drops out.
      lead_ids TEXT,
      -- JSON array of addresses, fixed when the message is queued.
      recipients TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at TEXT NOT NULL,
      sent_at TEXT,
      last_error TEXT,
      created_at TEXT NOT NULL
    ) STRICT;
    CREATE UNIQUE INDEX IF NOT EXISTS mail_queue_one_per_lead
      ON mail_queue (lead_id) WHERE kind = 'new_lead';
    CREATE INDEX IF NOT EXISTS mail_queue_due
      ON mail_queue (next_attempt_at) WHERE sent_at IS NULL;
    -- SQLite leaves foreign keys off unless each connection turns them on; this works either way.
    CREATE TRIGGER IF NOT EXISTS mail_queue_forget_lead AFTER DELETE ON leads BEGIN
      DELETE FROM mail_queue WHERE lead_id = OLD.id;
    END;
    CREATE TABLE IF NOT EXISTS notify_state (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) STRICT;
  `);
}

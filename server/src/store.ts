// The leads table in SQLite. A write is committed and synced before the caller gets the new
// ids back, so an acknowledged lead survives a crash.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export interface Lead {
  id: number;
  email: string;
  whatsapp: string;
  receivedAt: string;
}

interface LeadRow {
  id: number;
  email: string;
  whatsapp: string;
  received_at: string;
}

const toLead = (row: LeadRow): Lead => ({
  id: row.id,
  email: row.email,
  whatsapp: row.whatsapp,
  receivedAt: row.received_at,
});

export interface NewLead {
  email: string;
  whatsapp: string;
}

export interface LeadStore {
  /** Stores the leads in one transaction and returns them with their ids, in order. */
  insertMany(leads: NewLead[]): Lead[];
  /** Newest first; `before` is the id the previous page stopped at. */
  page(limit: number, before?: number): Lead[];
  /** Oldest first, one row at a time, for exports of any size. */
  all(): IterableIterator<Lead>;
  ping(): void;
  close(): void;
}

export interface LeadStoreOptions {
  readonly?: boolean;
  /** Runs inside the insert transaction with only the rows it inserted: what it writes commits with them. */
  onInserted?: (db: Database.Database, leads: Lead[]) => void;
}

export function openLeadStore(
  path: string,
  { readonly = false, onInserted }: LeadStoreOptions = {},
): LeadStore {
  if (!readonly) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { readonly, fileMustExist: readonly });
  db.pragma('busy_timeout = 5000');
  if (!readonly) {
    db.pragma('journal_mode = WAL');
    // FULL syncs the WAL on every commit: a 201 means the lead is on disk, even after a power cut.
    db.pragma('synchronous = FULL');
    db.exec(`CREATE TABLE IF NOT EXISTS leads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL,
      whatsapp TEXT NOT NULL,
      received_at TEXT NOT NULL
    ) STRICT`);
  }

  const insert = readonly
    ? null
    : db.prepare<[string, string, string], LeadRow>(
        'INSERT INTO leads (email, whatsapp, received_at) VALUES (?, ?, ?) RETURNING *',
      );
  const insertAll = db.transaction((leads: NewLead[]) => {
    const receivedAt = new Date().toISOString();
    const stored = leads.map((lead) => toLead(insert!.get(lead.email, lead.whatsapp, receivedAt)!));
    onInserted?.(db, stored);
    return stored;
  });
  const newest = db.prepare<[number], LeadRow>('SELECT * FROM leads ORDER BY id DESC LIMIT ?');
  const older = db.prepare<[number, number], LeadRow>(
    'SELECT * FROM leads WHERE id < ? ORDER BY id DESC LIMIT ?',
  );
  const everything = db.prepare<[], LeadRow>('SELECT * FROM leads ORDER BY id');
  const one = db.prepare('SELECT 1');

  return {
    insertMany(leads) {
      if (!insert) throw new Error('The lead store was opened read-only.');
      return insertAll(leads);
    },
    page(limit, before) {
      const rows = before === undefined ? newest.all(limit) : older.all(before, limit);
      return rows.map(toLead);
    },
    *all() {
      for (const row of everything.iterate()) yield toLead(row);
    },
    ping() {
      one.get();
    },
    close() {
      db.close();
    },
  };
}

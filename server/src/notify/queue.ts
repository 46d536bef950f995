// The mail queue in SQLite: who gets what, when to try again, and what went out.
import type Database from 'better-sqlite3';

import type { LeadForMail } from './messages';

export type MailKind = 'new_lead' | 'reminder';

export interface QueuedMail {
  id: number;
  kind: MailKind;
  lead_id: number | null;
  lead_ids: string | null;
  recipients: string;
  attempts: number;
  next_attempt_at: string;
  sent_at: string | null;
  last_error: string | null;
  created_at: string;
}

/** A lead still "Novo" this long after it arrived is listed in the daily reminder. */
export const STALE_MS = 48 * 3600_000;
const REMINDER_DAY = 'last_reminder_day';
// Loose on purpose: the SMTP server is the judge; this only keeps junk out of the envelope.
const ADDRESS = /^[^\s@<>,;"]+@[^\s@<>,;"]+$/;

// Prepared once per connection: the hook runs on the store's, the worker on its own.
const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function statement(db: Database.Database, sql: string): Database.Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  let found = statements.get(sql);
  if (!found) statements.set(sql, (found = db.prepare(sql)));
  return found;
}

// The staff table and the leads' status column come from the staff accounts' migration; until
// it has run there are no staff recipients and every lead counts as "Novo".
const hasTable = (db: Database.Database, name: string) =>
  statement(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
  undefined;

const hasColumn = (db: Database.Database, table: string, column: string) =>
  statement(db, 'SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !==
  undefined;

/** The fixed addresses and the staff who chose this kind of message, each once. */
export function recipientsFor(db: Database.Database, kind: MailKind, fixed: string[]): string[] {
  const column = kind === 'new_lead' ? 'notify_new' : 'notify_reminder';
  const staff = hasTable(db, 'staff')
    ? (statement(
        db,
        `SELECT email FROM staff WHERE ${column} = 1 AND email IS NOT NULL AND email <> '' ORDER BY id`,
      )
        .pluck()
        .all() as string[])
    : [];
  const seen = new Set<string>();
  const chosen: string[] = [];
  for (const raw of [...fixed, ...staff]) {
    const address = raw.trim();
    const key = address.toLowerCase();
    if (!ADDRESS.test(address) || seen.has(key)) continue;
    seen.add(key);
    chosen.push(address);
  }
  return chosen;
}

/** Queues one message per lead, at most one ever per lead; returns how many were queued. */
export function queueNewLeads(
  db: Database.Database,
  leadIds: number[],
  fixed: string[],
  now: Date,
): number {
  if (leadIds.length === 0) return 0;
  const to = recipientsFor(db, 'new_lead', fixed);
  if (to.length === 0) return 0;
  const insert = statement(
    db,
    `INSERT OR IGNORE INTO mail_queue (kind, lead_id, recipients, next_attempt_at, created_at)
     VALUES ('new_lead', ?, ?, ?, ?)`,
  );
  const at = now.toISOString();
  const json = JSON.stringify(to);
  let queued = 0;
  for (const id of leadIds) queued += insert.run(id, json, at, at).changes;
  return queued;
}

export type ReminderOutcome = 'already done' | 'no stale leads' | 'no recipients' | 'queued';

/**
 * Queues the day's reminder of the leads still "Novo" after 48 hours, once per Brasília day;
 * the day is recorded in the same transaction, so a restart does not send it again.
 */
export function queueReminder(
  db: Database.Database,
  fixed: string[],
  now: Date,
  day: string,
): { outcome: ReminderOutcome; leads: number } {
  return db.transaction(() => {
    const last = statement(db, 'SELECT value FROM notify_state WHERE key = ?')
      .pluck()
      .get(REMINDER_DAY);
    if (last === day) return { outcome: 'already done' as const, leads: 0 };
    statement(
      db,
      `INSERT INTO notify_state (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ).run(REMINDER_DAY, day);

    const before = new Date(now.getTime() - STALE_MS).toISOString();
    const stale = statement(
      db,
      hasColumn(db, 'leads', 'status')
        ? "SELECT id FROM leads WHERE status = 'novo' AND received_at < ? ORDER BY id"
        : 'SELECT id FROM leads WHERE received_at < ? ORDER BY id',
    )
      .pluck()
      .all(before) as number[];
    if (stale.length === 0) return { outcome: 'no stale leads' as const, leads: 0 };
    const to = recipientsFor(db, 'reminder', fixed);
    if (to.length === 0) return { outcome: 'no recipients' as const, leads: stale.length };
    const at = now.toISOString();
    statement(
      db,
      `INSERT INTO mail_queue (kind, lead_ids, recipients, next_attempt_at, created_at)
       VALUES ('reminder', ?, ?, ?, ?)`,
    ).run(JSON.stringify(stale), JSON.stringify(to), at, at);
    return { outcome: 'queued' as const, leads: stale.length };
  })();
}

export function dueMail(db: Database.Database, now: Date, limit: number): QueuedMail[] {
  return statement(
    db,
    `SELECT * FROM mail_queue WHERE sent_at IS NULL AND next_attempt_at <= ?
     ORDER BY next_attempt_at, id LIMIT ?`,
  ).all(now.toISOString(), limit) as QueuedMail[];
}

/** When the next unsent message is due, or null when none waits. */
export function nextDue(db: Database.Database): string | null {
  return (
    (statement(db, 'SELECT MIN(next_attempt_at) FROM mail_queue WHERE sent_at IS NULL')
      .pluck()
      .get() as string | null) ?? null
  );
}

/** The leads a message is about, as they are now; a deleted lead is no longer there. */
export function leadsOf(db: Database.Database, mail: QueuedMail): LeadForMail[] {
  const ids: unknown =
    mail.kind === 'new_lead' ? [mail.lead_id] : JSON.parse(mail.lead_ids ?? '[]');
  return statement(
    db,
    `SELECT id, email, whatsapp, received_at AS receivedAt FROM leads
     WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(JSON.stringify(ids)) as LeadForMail[];
}

export function markSent(db: Database.Database, id: number, now: Date): void {
  statement(
    db,
    'UPDATE mail_queue SET sent_at = ?, attempts = attempts + 1, last_error = NULL WHERE id = ?',
  ).run(now.toISOString(), id);
}

/** Records a failed attempt; `recipients` narrows the message to those still waiting for it. */
export function markFailed(
  db: Database.Database,
  id: number,
  retryAt: Date,
  error: string,
  recipients?: string[],
): void {
  statement(
    db,
    `UPDATE mail_queue SET attempts = attempts + 1, next_attempt_at = ?, last_error = ?,
       recipients = coalesce(?, recipients) WHERE id = ?`,
  ).run(retryAt.toISOString(), error, recipients ? JSON.stringify(recipients) : null, id);
}

/** Makes every message still waiting due now. */
export function retryNow(db: Database.Database, now: Date): void {
  statement(
    db,
    'UPDATE mail_queue SET next_attempt_at = ? WHERE sent_at IS NULL AND next_attempt_at > ?',
  ).run(now.toISOString(), now.toISOString());
}

export function dropMail(db: Database.Database, id: number): void {
  statement(db, 'DELETE FROM mail_queue WHERE id = ?').run(id);
}

/**
 * Milliseconds before the next attempt: tripling from `baseMs` (5 s, 15 s, 45 s…) up to
 * `maxMs`; a permanent refusal (5xx) waits the longest at once.
 */
export function retryDelay(attempts: number, permanent: boolean, baseMs: number, maxMs: number) {
  if (permanent) return maxMs;
  return Math.min(baseMs * 3 ** Math.min(attempts - 1, 30), maxMs);
}

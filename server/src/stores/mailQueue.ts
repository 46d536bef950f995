// The mail queue in SQLite (mail_queue, notify_state): who gets what, when to try again, and
// what went out. Its functions take the connection, as the queue runs on two: the lead store's,
// inside the insert transaction, and the notifier's own.
import type { LeadForMail } from '../notify/messages';
import { ENVELOPE_ADDRESS, WAITING_MS } from '../rules';
import { cachedStatement as statement, type Db, openConnection } from './db';
import { leadsForMail, waitingLeadIds } from './leads';
import { staffEmailsFor } from './staff';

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

const REMINDER_DAY = 'last_reminder_day';

/** The notifier's own connection to the server's (upgraded) file; a lost "sent" mark means at worst one message twice. */
export const openMailQueue = (dbPath: string): Db =>
  openConnection(dbPath, { synchronous: 'NORMAL' });

/** The fixed addresses and the staff who chose this kind of message, each once. */
export function recipientsFor(db: Db, kind: MailKind, fixed: string[]): string[] {
  const staff = staffEmailsFor(db, kind === 'new_lead' ? 'newLeads' : 'reminder');
  const seen = new Set<string>();
  const chosen: string[] = [];
  for (const raw of [...fixed, ...staff]) {
    const address = raw.trim();
    const key = address.toLowerCase();
    if (!ENVELOPE_ADDRESS.test(address) || seen.has(key)) continue;
    seen.add(key);
    chosen.push(address);
  }
  return chosen;
}

/** Queues one message per lead, at most one ever per lead; returns how many were queued. */
export function queueNewLeads(db: Db, leadIds: number[], fixed: string[], now: Date): number {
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
  db: Db,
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

    const stale = waitingLeadIds(db, new Date(now.getTime() - WAITING_MS).toISOString());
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

export function dueMail(db: Db, now: Date, limit: number): QueuedMail[] {
  return statement(
    db,
    `SELECT * FROM mail_queue WHERE sent_at IS NULL AND next_attempt_at <= ?
     ORDER BY next_attempt_at, id LIMIT ?`,
  ).all(now.toISOString(), limit) as QueuedMail[];
}

/** When the next unsent message is due, or null when none waits. */
export function nextDue(db: Db): string | null {
  return (
    (statement(db, 'SELECT MIN(next_attempt_at) FROM mail_queue WHERE sent_at IS NULL')
      .pluck()
      .get() as string | null) ?? null
  );
}

/** The leads a message is about, as they are now; a deleted lead is no longer there. */
export function leadsOf(db: Db, mail: QueuedMail): LeadForMail[] {
  const ids: (number | null)[] =
    mail.kind === 'new_lead' ? [mail.lead_id] : JSON.parse(mail.lead_ids ?? '[]');
  return leadsForMail(db, ids);
}

export function markSent(db: Db, id: number, now: Date): void {
  statement(
    db,
    'UPDATE mail_queue SET sent_at = ?, attempts = attempts + 1, last_error = NULL WHERE id = ?',
  ).run(now.toISOString(), id);
}

/** Records a failed attempt; `recipients` narrows the message to those still waiting for it. */
export function markFailed(
  db: Db,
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
export function retryNow(db: Db, now: Date): void {
  statement(
    db,
    'UPDATE mail_queue SET next_attempt_at = ? WHERE sent_at IS NULL AND next_attempt_at > ?',
  ).run(now.toISOString(), now.toISOString());
}

export function dropMail(db: Db, id: number): void {
  statement(db, 'DELETE FROM mail_queue WHERE id = ?').run(id);
}

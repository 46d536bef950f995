// The mail queue in SQLite (mail_queue, notify_state): who gets what, when to try again, and
// what went out. Its functions take the connection, as the queue runs on two: the lead store's,
// inside the insert transaction, and the notifier's own.
import type { LeadForMail, StepForMail } from '../notify/mailTexts';
import { ENVELOPE_ADDRESS, WAITING_MS } from '../lib/rules';
import { cachedStatement as statement, type Db, openConnection } from './db';
import { dueStepLeads, stepsForMail } from './followUp';
import { handoverEmail, reminderStaff, staffEmailsFor } from './staff';

/**
 * One lead's message, several leads' message (a busy minute), the daily reminder, a hand-over,
 * and a change of the offering's bank details proposed or published.
 */
export type MailKind =
  'new_lead' | 'new_leads' | 'reminder' | 'handover' | 'offering_proposed' | 'offering_published';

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
  /** JSON: a reminder's due steps and day, or who handed a lead over. */
  detail: string | null;
}

const REMINDER_DAY = 'last_reminder_day';

/** The notifier's own connection to the server's (upgraded) file; a lost "sent" mark means at worst one message twice. */
export const openMailQueue = (dbPath: string): Db =>
  openConnection(dbPath, { synchronous: 'NORMAL' });

/** The fixed addresses and the staff who chose this kind of message, each once. */
export function recipientsFor(db: Db, kind: 'new_lead' | 'reminder', fixed: string[]): string[] {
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

/**
 * Queues one message per lead, at most one ever per lead, due after `holdMs` (so that a busy
 * minute can go as one message, see gatherNewLeads); returns how many were queued.
 */
export function queueNewLeads(
  db: Db,
  leadIds: number[],
  fixed: string[],
  now: Date,
  holdMs = 0,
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
  const due = new Date(now.getTime() + holdMs).toISOString();
  const json = JSON.stringify(to);
  let queued = 0;
  for (const id of leadIds) queued += insert.run(id, json, due, at).changes;
  return queued;
}

/**
 * When a lead's message is due and more than `threshold` new-lead messages wait, they become
 * one message listing their leads (one per set of recipients), due now; returns how many leads
 * were gathered.
 */
export function gatherNewLeads(db: Db, now: Date, threshold: number): number {
  return db.transaction(() => {
    const at = now.toISOString();
    const waiting = statement(
      db,
      `SELECT id, lead_id, recipients, next_attempt_at FROM mail_queue
       WHERE kind = 'new_lead' AND sent_at IS NULL ORDER BY id`,
    ).all() as { id: number; lead_id: number; recipients: string; next_attempt_at: string }[];
    if (waiting.length <= threshold || !waiting.some((row) => row.next_attempt_at <= at)) return 0;
    const groups = new Map<string, typeof waiting>();
    for (const row of waiting)
      groups.set(row.recipients, [...(groups.get(row.recipients) ?? []), row]);
    const insert = statement(
      db,
      `INSERT INTO mail_queue (kind, lead_ids, recipients, next_attempt_at, created_at)
       VALUES ('new_leads', ?, ?, ?, ?)`,
    );
    const drop = statement(db, 'DELETE FROM mail_queue WHERE id = ?');
    for (const [recipients, rows] of groups) {
      insert.run(JSON.stringify(rows.map((row) => row.lead_id)), recipients, at, at);
      for (const row of rows) drop.run(row.id);
    }
    return waiting.length;
  })();
}

export type ReminderOutcome = 'already done' | 'no stale leads' | 'no recipients' | 'queued';

/**
 * Queues the day's reminder, once per Brasília day: the leads still "Novo" after 48 hours, and
 * the next steps due that day or before. A member with due steps of their own gets a message of
 * their own listing them; steps nobody owns are in every message. The day is recorded in the same
 * transaction, so a restart does not send it again.
 */
export function queueReminder(
  db: Db,
  fixed: string[],
  now: Date,
  day: string,
): { outcome: ReminderOutcome; leads: number; steps: number; messages: number } {
  return db.transaction(() => {
    const last = statement(db, 'SELECT value FROM notify_state WHERE key = ?')
      .pluck()
      .get(REMINDER_DAY);
    if (last === day) return { outcome: 'already done' as const, leads: 0, steps: 0, messages: 0 };
    statement(
      db,
      `INSERT INTO notify_state (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ).run(REMINDER_DAY, day);

    const stale = waitingLeadIds(db, new Date(now.getTime() - WAITING_MS).toISOString());
    const due = dueStepLeads(db, day);
    const counts = { leads: stale.length, steps: due.length };
    if (stale.length === 0 && due.length === 0) {
      return { outcome: 'no stale leads' as const, ...counts, messages: 0 };
    }
    const unowned = due.filter((lead) => lead.ownerId === null).map((lead) => lead.id);
    const messages: { to: string[]; steps: number[] }[] = [];
    const personal = new Set<string>();
    for (const member of reminderStaff(db)) {
      const own = due.filter((lead) => lead.ownerId === member.id).map((lead) => lead.id);
      const address = member.email.trim();
      if (own.length === 0 || !ENVELOPE_ADDRESS.test(address)) continue;
      if (personal.has(address.toLowerCase())) continue;
      personal.add(address.toLowerCase());
      messages.push({ to: [address], steps: [...own, ...unowned] });
    }
    const shared = recipientsFor(db, 'reminder', fixed).filter(
      (address) => !personal.has(address.toLowerCase()),
    );
    if (shared.length && (stale.length || unowned.length)) {
      messages.unshift({ to: shared, steps: unowned });
    }
    if (messages.length === 0) return { outcome: 'no recipients' as const, ...counts, messages: 0 };
    const at = now.toISOString();
    const insert = statement(
      db,
      `INSERT INTO mail_queue (kind, lead_ids, recipients, next_attempt_at, created_at, detail)
       VALUES ('reminder', ?, ?, ?, ?, ?)`,
    );
    for (const message of messages) {
      const detail = JSON.stringify({ day, steps: message.steps });
      insert.run(JSON.stringify(stale), JSON.stringify(message.to), at, at, detail);
    }
    return { outcome: 'queued' as const, ...counts, messages: messages.length };
  })();
}

/** Queues the notice to a member who was handed a lead, when they chose it; returns how many. */
export function queueHandover(
  db: Db,
  leadId: number,
  toStaffId: number,
  fromName: string,
  now: Date,
): number {
  const address = handoverEmail(db, toStaffId)?.trim();
  if (!address || !ENVELOPE_ADDRESS.test(address)) return 0;
  const at = now.toISOString();
  return statement(
    db,
    `INSERT INTO mail_queue (kind, lead_id, recipients, next_attempt_at, created_at, detail)
     VALUES ('handover', ?, ?, ?, ?, ?)`,
  ).run(leadId, JSON.stringify([address]), at, at, JSON.stringify({ from: fromName })).changes;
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
    mail.kind === 'reminder' || mail.kind === 'new_leads'
      ? JSON.parse(mail.lead_ids ?? '[]')
      : [mail.lead_id];
  return leadsForMail(db, ids);
}

/** A reminder's next steps that are still due, as the leads are now. */
export function stepsOf(db: Db, mail: QueuedMail): StepForMail[] {
  if (mail.kind !== 'reminder' || !mail.detail) return [];
  const { day, steps = [] } = JSON.parse(mail.detail) as { day?: string; steps?: number[] };
  return stepsForMail(db, steps).filter((step) => !day || step.on <= day);
}

export function markSent(db: Db, id: number, now: Date): void {
  statement(
    db,
    'UPDATE mail_queue SET sent_at = ?, attempts = attempts + 1, last_error = NULL WHERE id = ?',
  ).run(now.toISOString(), id);
}

/** Deletes up to `limit` messages sent before the time; returns how many. */
export function pruneSentMail(db: Db, before: Date, limit: number): number {
  return statement<[string, number]>(
    db,
    `DELETE FROM mail_queue WHERE id IN
       (SELECT id FROM mail_queue WHERE sent_at < ? ORDER BY id LIMIT ?)`,
  ).run(before.toISOString(), limit).changes;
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

/**
 * After a restore: every message queued before `now` counts as sent (it may have gone out after
 * the backup was taken), and so does today's reminder once its hour has passed. Returns how many
 * messages were marked.
 */
export function markSentBefore(db: Db, now: Date, reminderDayDone: string | null): number {
  return db.transaction(() => {
    const at = now.toISOString();
    const marked = statement(
      db,
      `UPDATE mail_queue SET sent_at = ?, last_error = 'marked as sent by a restore'
       WHERE sent_at IS NULL AND created_at <= ?`,
    ).run(at, at).changes;
    if (reminderDayDone) {
      statement(
        db,
        `INSERT INTO notify_state (key, value) VALUES (?, ?)
         ON CONFLICT (key) DO UPDATE SET value = max(value, excluded.value)`,
      ).run(REMINDER_DAY, reminderDayDone);
    }
    return marked;
  })();
}

// The leads a message is about, on whichever connection the queue runs.

/** The ids of the leads still "Novo" that arrived before the time, oldest first. */
export function waitingLeadIds(db: Db, before: string): number[] {
  return statement<[string], number>(
    db,
    "SELECT id FROM leads WHERE status = 'novo' AND received_at < ? ORDER BY id",
  )
    .pluck()
    .all(before);
}

/** The leads of these ids that are still there, as a message shows them. */
export function leadsForMail(
  db: Db,
  ids: readonly (number | null)[],
): { id: number; email: string; whatsapp: string; receivedAt: string; name: string | null }[] {
  return statement<
    [string],
    { id: number; email: string; whatsapp: string; receivedAt: string; name: string | null }
  >(
    db,
    `SELECT id, email, whatsapp, received_at AS receivedAt, name FROM leads
     WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(JSON.stringify(ids));
}

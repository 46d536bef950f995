// The leads in SQLite and their history (leads, lead_receipts, lead_events, activity), and what
// the welcome team does with them. A write is committed and synced before the caller gets the new
// ids back, so an acknowledged lead survives a crash.
import { createHash } from 'node:crypto';

import { DAY_MS, digitsOf } from '../lib/rules';
import { canonicalNumber, whatsappDigits } from '../lib/whatsapp';
import {
  cachedStatement,
  openDatabase,
  openReadOnly,
  proveWritable,
  readHealth,
  scrubErased,
  type Db,
} from './db';
import { activityLog, type ActivityEntry, type Actor } from './activity';
import { erasureRequestStore, type ErasureRequestStore } from './erasureRequests';
import { followUpStore, type FollowUpStore } from './followUp';
import { mergeStore, type MergeStore, UNMERGE_DAYS } from './merges';
import { STATUSES, type Status } from './leadStatus';

export { ACTIONS } from './activity';
export type { ActivityEntry, Actor } from './activity';
export { isStatus, STATUS_LABELS, STATUSES, type Status } from './leadStatus';
export type { ErasureRequest } from './erasureRequests';
export type { FollowUpStore, Summary } from './followUp';
export type { LeadContact, PossibleRepeat, RecentMerge } from './merges';
export { UNMERGE_DAYS } from './merges';

export interface Lead {
  id: number;
  email: string;
  whatsapp: string;
  receivedAt: string;
  status: Status;
  ownerId: number | null;
  updatedAt: string | null;
  /** The visitor's latest sign-up: the first, or the latest repeat. */
  lastSeenAt: string;
  /** The date of the privacy notice in force then; null for leads from before it was kept. */
  consentVersion: string | null;
  /** The visitor's name, as the team wrote it after the first contact. */
  name: string | null;
  /** The next step's day (YYYY-MM-DD, the congregation's zone) and note. */
  nextStepOn: string | null;
  nextStepNote: string | null;
}

/** A lead as a post left it: stored just now, or found and touched as a repeat. */
export interface StoredLead extends Lead {
  repeat: boolean;
}

/** A lead as the inbox shows it, with its owner's names. */
export interface InboxLead extends Lead {
  ownerUsername: string | null;
  ownerName: string | null;
}

export type ReceiptErasure = 'erased' | 'gone' | 'unknown';

/** A lead as the CSV gives it: with every e-mail and number, its notes and its status's date. */
export interface ExportLead extends InboxLead {
  /** Its own e-mail and number first, then those of joined repeats. */
  contacts: { email: string; whatsapp: string }[];
  notes: number;
  /** When the status was last changed; the arrival for a lead still "Novo". */
  statusAt: string;
}

export interface NewLead {
  email: string;
  whatsapp: string;
  consentVersion?: string;
  /** SHA-256 of the receipt handed to the phone for this post. */
  receiptHash?: Buffer;
}

export interface LeadFilter {
  status?: Status;
  /** Part of an e-mail or of a number; a number matches by its digits too. */
  search?: string;
  /** Only new leads received before this time (ISO-8601). */
  receivedBefore?: string;
  /** Only the leads this staff member follows up. */
  ownerId?: number;
  /** Only the leads whose next step is due on or before this day (YYYY-MM-DD). */
  dueBy?: string;
}

export interface LeadEvent {
  id: number;
  /** The staff member's id, while the account exists. */
  staffId: number | null;
  actor: string;
  /** The staff member's name as they set it now, else the user name recorded. */
  actorName: string;
  at: string;
  kind: LeadEventKind;
  detail: string;
  /** When a note was last corrected. */
  editedAt: string | null;
}

export type LeadEventKind =
  | 'status'
  | 'owner'
  | 'note'
  | 'name'
  | 'handover'
  | 'release'
  | 'next_step'
  | 'note_edit'
  | 'note_delete'
  | 'merge'
  | 'unmerge';

/** The leads, their history, and the erasure requests that delete them. */
export interface LeadStore extends ErasureRequestStore, FollowUpStore, MergeStore {
  /**
   * Stores the leads in one transaction and returns them with their ids, in order. A visitor
   * already stored (the same e-mail without case and the same digits), also earlier in the same
   * batch, is not stored again: its row gets the new last-seen time and consent version.
   */
  insertMany(leads: NewLead[]): StoredLead[];
  /** Newest first; `before` is the id the previous page stopped at. */
  page(filter: LeadFilter, limit: number, before?: number): InboxLead[];
  /** Oldest first, for the leads that have waited longest. */
  oldest(filter: LeadFilter, limit: number): InboxLead[];
  /** Every lead of the filter, newest first, fetched in short batches between other work. */
  matching(filter: LeadFilter): Generator<InboxLead>;
  /** As `matching`, with what the CSV adds. */
  forExport(filter: LeadFilter): Generator<ExportLead>;
  count(filter: LeadFilter): number;
  countByStatus(): Record<Status, number>;
  get(id: number): InboxLead | undefined;
  history(id: number): LeadEvent[];
  /** False when the lead does not exist or already has that status. */
  setStatus(id: number, status: Status, actor: Actor): boolean;
  /** False when the lead does not exist or is already the actor's. */
  takeOwnership(id: number, actor: Actor): boolean;
  addNote(id: number, text: string, actor: Actor): boolean;
  /** Deletes the lead and its history for good; false when there was none. */
  remove(id: number, actor: Actor): boolean;
  /**
   * Deletes for good the lead that holds the receipt, wherever a merge moved it: 'erased'; 'gone'
   * when that lead was already erased; 'unknown' for a receipt never handed out.
   */
  eraseWithReceipt(receipt: string): ReceiptErasure;
  /**
   * Deletes up to `limit` of the leads whose latest sign-up is before the time, oldest first, in
   * one short transaction; returns how many. The caller logs the run and makes it final.
   */
  eraseSeenBefore(before: string, limit: number): number;
  /** Logs a retention run that erased `count` leads. */
  logRetention(count: number, days: number): void;
  /** Makes the erasures final in the file: no page and no WAL frame keeps their bytes. */
  flushErased(): void;
  recordExport(actor: Actor, count: number, filter: LeadFilter): void;
  activity(limit: number, before?: number): ActivityEntry[];
  /** Throws unless a write can be committed. */
  checkWrite(): void;
  /** Throws unless the database answers a read. */
  checkRead(): void;
  readonly db: Db;
  close(): void;
}

interface LeadRow {
  id: number;
  email: string;
  whatsapp: string;
  received_at: string;
  status: Status;
  owner_id: number | null;
  updated_at: string | null;
  last_seen_at: string;
  consent_version: string | null;
  name: string | null;
  next_step_on: string | null;
  next_step_note: string | null;
  owner_username?: string | null;
  owner_name?: string | null;
}

const toLead = (row: LeadRow): Lead => ({
  id: row.id,
  email: row.email,
  whatsapp: row.whatsapp,
  receivedAt: row.received_at,
  status: row.status,
  ownerId: row.owner_id,
  updatedAt: row.updated_at,
  lastSeenAt: row.last_seen_at,
  consentVersion: row.consent_version,
  name: row.name,
  nextStepOn: row.next_step_on,
  nextStepNote: row.next_step_note,
});

const toInboxLead = (row: LeadRow): InboxLead => ({
  ...toLead(row),
  ownerUsername: row.owner_username ?? null,
  ownerName: row.owner_name ?? null,
});

const BATCH = 500;
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const NUMBER_LIKE = /^[\d\s()+./-]+$/;

/** The WHERE clause and its values for a filter (and an optional keyset cursor). */
function where(filter: LeadFilter, before?: number): { sql: string; values: unknown[] } {
  const parts: string[] = [];
  const values: unknown[] = [];
  if (filter.status) {
    parts.push('l.status = ?');
    values.push(filter.status);
  }
  if (filter.receivedBefore) {
    parts.push("l.status = 'novo' AND l.received_at < ?");
    values.push(filter.receivedBefore);
  }
  if (filter.ownerId !== undefined) {
    parts.push('l.owner_id = ?');
    values.push(filter.ownerId);
  }
  if (filter.dueBy) {
    parts.push('l.next_step_on <= ?');
    values.push(filter.dueBy);
  }
  const term = filter.search?.trim();
  if (term) {
    // The same test on the lead's own e-mail and number and on those it took from joined repeats.
    const tests = (table: string, withName: boolean) => {
      const like = `%${escapeLike(term)}%`;
      const any = [`${table}.email LIKE ? ESCAPE '\\'`, `${table}.whatsapp LIKE ? ESCAPE '\\'`];
      values.push(like, like);
      if (withName) {
        any.push(`${table}.name LIKE ? ESCAPE '\\'`);
        values.push(like);
      }
      const digits = digitsOf(term);
      if (NUMBER_LIKE.test(term) && digits.length >= 3) {
        any.push(`${table}.whatsapp_digits LIKE ?`);
        values.push(`%${digits}%`);
        // "+55 11 9…" finds a number that could not be read as Brazilian, kept as typed.
        if (/^55\d{10,11}$/.test(digits)) {
          any.push(`${table}.whatsapp_digits LIKE ?`);
          values.push(`%${digits.slice(2)}%`);
        }
        // A whole number, however it is written ("011 98765-4321"), finds its key.
        const key = whatsappDigits(term);
        if (key) {
          any.push(`${table}.whatsapp_digits = ?`);
          values.push(key);
        }
      }
      return any.join(' OR ');
    };
    const own = tests('l', true);
    const joined = tests('c', false);
    parts.push(
      `(${own} OR EXISTS (SELECT 1 FROM lead_contacts c WHERE c.lead_id = l.id AND (${joined})))`,
    );
  }
  if (before !== undefined) {
    parts.push('l.id < ?');
    values.push(before);
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', values };
}

const LEAD_COLUMNS = `id, email, whatsapp, received_at, status, owner_id, updated_at, last_seen_at,
  consent_version, name, next_step_on, next_step_note`;

export const SELECT_INBOX = `SELECT l.id, l.email, l.whatsapp, l.received_at, l.status, l.owner_id,
  l.updated_at, l.last_seen_at, l.consent_version, l.name, l.next_step_on, l.next_step_note,
  s.username AS owner_username, s.display_name AS owner_name
  FROM leads l LEFT JOIN staff s ON s.id = l.owner_id`;

export interface LeadStoreOptions {
  /** Runs inside the insert transaction with only the rows it inserted: what it writes commits with them. */
  onInserted?: (db: Db, leads: Lead[]) => void;
  /** Runs inside a hand-over's transaction, as `onInserted` does. */
  onHandedOver?: (db: Db, leadId: number, toStaffId: number, fromName: string) => void;
}

export function leadStore(db: Db, { onInserted, onHandedOver }: LeadStoreOptions = {}): LeadStore {
  // Filters combine in a few shapes; each shape is compiled once.
  const cached = (sql: string) => cachedStatement(db, sql);

  // lower() here and in the unique index, so "same visitor" is decided by one rule.
  // A visitor joined to another lead is that lead: its other e-mails and numbers match too.
  const findVisitor = db.prepare<{ email: string; digits: string }, { id: number }>(
    `SELECT id FROM leads WHERE lower(email) = lower(@email) AND whatsapp_digits = @digits
     UNION ALL
     SELECT lead_id FROM lead_contacts WHERE lower(email) = lower(@email) AND whatsapp_digits = @digits
     LIMIT 1`,
  );
  const insert = db.prepare<[string, string, string, string, string, string | null], LeadRow>(
    `INSERT INTO leads (email, whatsapp, whatsapp_digits, received_at, last_seen_at, consent_version)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING ${LEAD_COLUMNS}`,
  );
  // The texts stay as first typed; only when and under which notice the visitor came back.
  const touchVisitor = db.prepare<[string, string | null, number], LeadRow>(
    `UPDATE leads SET last_seen_at = ?, consent_version = coalesce(?, consent_version)
     WHERE id = ? RETURNING ${LEAD_COLUMNS}`,
  );
  const addReceipt = db.prepare<[Buffer, number, string]>(
    'INSERT INTO lead_receipts (hash, lead_id, created_at) VALUES (?, ?, ?)',
  );
  const insertAll = db.transaction((leads: NewLead[]) => {
    const at = new Date().toISOString();
    const stored = leads.map((lead): StoredLead => {
      const digits = canonicalNumber(lead.whatsapp);
      const version = lead.consentVersion ?? null;
      const known = findVisitor.get({ email: lead.email, digits });
      const row = known
        ? touchVisitor.get(at, version, known.id)!
        : insert.get(lead.email, lead.whatsapp, digits, at, at, version)!;
      if (lead.receiptHash) addReceipt.run(lead.receiptHash, row.id, at);
      return { ...toLead(row), repeat: !!known };
    });
    // Only rows stored just now: a repeat brings no second message to the team.
    onInserted?.(
      db,
      stored.filter((lead) => !lead.repeat).map(({ repeat: _, ...lead }) => lead),
    );
    return stored;
  });

  const one = db.prepare<[number], LeadRow>(`${SELECT_INBOX} WHERE l.id = ?`);
  const events = db.prepare<[number], LeadEvent>(
    `SELECT e.id, e.staff_id AS staffId, e.actor, coalesce(nullif(s.display_name, ''), e.actor) AS actorName,
       e.at, e.kind, e.detail, e.edited_at AS editedAt
     FROM lead_events e LEFT JOIN staff s ON s.id = e.staff_id
     WHERE e.lead_id = ? ORDER BY e.id DESC`,
  );
  const addEvent = db.prepare<[number, number, string, string, string, string]>(
    'INSERT INTO lead_events (lead_id, staff_id, actor, at, kind, detail) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // A lead integrated or archived has no next step left.
  const updateStatus = db.prepare<[{ status: Status; at: string; id: number }]>(
    `UPDATE leads SET status = @status, updated_at = @at,
       next_step_on = CASE WHEN @status IN ('integrado', 'arquivado') THEN NULL ELSE next_step_on END,
       next_step_note = CASE WHEN @status IN ('integrado', 'arquivado') THEN NULL ELSE next_step_note END
     WHERE id = @id AND status <> @status`,
  );
  const updateOwner = db.prepare<[number, string, number, number]>(
    'UPDATE leads SET owner_id = ?, updated_at = ? WHERE id = ? AND owner_id IS NOT ?',
  );
  const touchLead = db.prepare<[string, number]>('UPDATE leads SET updated_at = ? WHERE id = ?');
  const deleteEvents = db.prepare<[number]>('DELETE FROM lead_events WHERE lead_id = ?');
  const deleteReceipts = db.prepare<[number]>('DELETE FROM lead_receipts WHERE lead_id = ?');
  const deleteLead = db.prepare<[number]>('DELETE FROM leads WHERE id = ?');
  // The hash of a 256-bit random receipt: looking it up tells nothing of its neighbours.
  const receiptLead = db.prepare<[Buffer], { lead_id: number }>(
    'SELECT lead_id FROM lead_receipts WHERE hash = ?',
  );
  const receiptErased = db.prepare<[Buffer], { hash: Buffer }>(
    'SELECT hash FROM erased_receipts WHERE hash = ?',
  );
  // The texts a deleted row's copies would show, as the table and its indexes keep them.
  const tracesOf = db.prepare<[number], Record<string, string | null>>(
    `SELECT email, lower(email) AS lowered, whatsapp, whatsapp_digits, name, next_step_note
     FROM leads WHERE id = ?`,
  );
  const seenBefore = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM leads WHERE last_seen_at < ? ORDER BY last_seen_at LIMIT ?',
  );
  // A lead matches by its own e-mail and number or by those it took from joined repeats.
  const matchingRequest = db.prepare<
    { email: string; number: string },
    { id: number; email: string; whatsapp: string; by_email: number; by_number: number }
  >(
    `SELECT l.id, l.email, l.whatsapp,
       (lower(l.email) = @email OR EXISTS (SELECT 1 FROM lead_contacts c
          WHERE c.lead_id = l.id AND lower(c.email) = @email)) AS by_email,
       (l.whatsapp_digits = @number OR EXISTS (SELECT 1 FROM lead_contacts c
          WHERE c.lead_id = l.id AND c.whatsapp_digits = @number)) AS by_number
     FROM leads l
     WHERE lower(l.email) = @email OR l.whatsapp_digits = @number
       OR l.id IN (SELECT lead_id FROM lead_contacts WHERE lower(email) = @email OR whatsapp_digits = @number)
     ORDER BY l.id`,
  );
  const joinedContacts = db.prepare<[number], { email: string; whatsapp: string }>(
    'SELECT email, whatsapp FROM lead_contacts WHERE lead_id = ? ORDER BY id',
  );
  const exportFacts = db.prepare<[number], { notes: number; status_at: string | null }>(
    `SELECT count(*) FILTER (WHERE kind = 'note') AS notes,
       max(at) FILTER (WHERE kind = 'status') AS status_at
     FROM lead_events WHERE lead_id = ?`,
  );
  // What a lead took from joined repeats, to look for in the file when it goes: its other
  // e-mails and numbers, and what the undo of a join keeps of the other row.
  const joinedTracesOf = db.prepare<{ id: number }, { text: string | null }>(
    `SELECT email AS text FROM lead_contacts WHERE lead_id = @id
     UNION ALL SELECT lower(email) FROM lead_contacts WHERE lead_id = @id
     UNION ALL SELECT whatsapp FROM lead_contacts WHERE lead_id = @id
     UNION ALL SELECT whatsapp_digits FROM lead_contacts WHERE lead_id = @id
     UNION ALL SELECT value FROM lead_merges m, json_each(json_array(
         json_extract(m.undo, '$.gone.email'), lower(json_extract(m.undo, '$.gone.email')),
         json_extract(m.undo, '$.gone.whatsapp'), json_extract(m.undo, '$.gone.whatsapp_digits'),
         json_extract(m.undo, '$.gone.name'), json_extract(m.undo, '$.gone.next_step_note')))
       WHERE m.kept_id = @id`,
  );
  const oldMerges = db.prepare<[string], { id: number; name: string | null; note: string | null }>(
    `SELECT id, json_extract(undo, '$.gone.name') AS name,
       json_extract(undo, '$.gone.next_step_note') AS note FROM lead_merges WHERE at < ?`,
  );
  const dropMerge = db.prepare<[number]>('DELETE FROM lead_merges WHERE id = ?');
  // Kept by triggers as leads come, change status and go (see migration 8).
  const byStatus = db.prepare<[], { status: Status; n: number }>(
    'SELECT status, n FROM lead_counts',
  );

  const { log, page: activityPage } = activityLog(db);

  // What an erased lead left to look for in the file, until the erasure is made final.
  let traces: string[] = [];

  /**
   * The one way a lead leaves: its row and everything kept about it (its mail, other contacts and
   * joins go by trigger). `traced` false: its texts live on in the lead it was joined to.
   */
  const erase = (id: number, traced = true) => {
    const row = tracesOf.get(id);
    if (row && traced) {
      traces.push(...Object.values(row).filter((text): text is string => !!text));
      for (const { text } of joinedTracesOf.all({ id })) if (text) traces.push(text);
    }
    deleteEvents.run(id);
    deleteReceipts.run(id);
    return deleteLead.run(id).changes > 0;
  };

  const flushErased = () => {
    const erased = [...new Set(traces)];
    traces = [];
    scrubErased(db, erased);
  };

  const hashOf = (text: string) => createHash('sha256').update(text).digest();

  const change = <A extends unknown[]>(fn: (...args: A) => boolean) => db.transaction(fn);

  const setStatus = change((id: number, status: Status, actor: Actor) => {
    const before = one.get(id);
    if (!before || before.status === status) return false;
    const at = new Date().toISOString();
    updateStatus.run({ status, at, id });
    const detail = `${before.status}>${status}`;
    addEvent.run(id, actor.id, actor.username, at, 'status', detail);
    log(actor, 'status', id, detail);
    return true;
  });

  const takeOwnership = change((id: number, actor: Actor) => {
    const at = new Date().toISOString();
    if (updateOwner.run(actor.id, at, id, actor.id).changes === 0) return false;
    addEvent.run(id, actor.id, actor.username, at, 'owner', '');
    log(actor, 'owner', id);
    return true;
  });

  const addNote = change((id: number, text: string, actor: Actor) => {
    const at = new Date().toISOString();
    if (touchLead.run(at, id).changes === 0) return false;
    addEvent.run(id, actor.id, actor.username, at, 'note', text);
    // The note's text stays in the lead's history, which goes with the lead when it is deleted.
    log(actor, 'note', id);
    return true;
  });

  const remove = change((id: number, actor: Actor) => {
    if (!erase(id)) return false;
    log(actor, 'delete', id);
    return true;
  });

  const eraseWithReceipt = db.transaction((receipt: string): ReceiptErasure => {
    const given = hashOf(receipt);
    const held = receiptLead.get(given);
    if (held && erase(held.lead_id)) {
      log(null, 'visitor_erase', held.lead_id);
      return 'erased';
    }
    return receiptErased.get(given) ? 'gone' : 'unknown';
  });

  const eraseSeenBefore = db.transaction((before: string, limit: number) => {
    const ids = seenBefore.all(before, limit).map((row) => row.id);
    for (const id of ids) erase(id);
    return ids.length;
  });

  // A join can be undone for a while; after that, what it kept of the other row goes (its
  // e-mail and number stay with the lead it joined).
  const forgetOldMerges = db.transaction(() => {
    const old = oldMerges.all(new Date(Date.now() - UNMERGE_DAYS * DAY_MS).toISOString());
    for (const merge of old) {
      dropMerge.run(merge.id);
      for (const text of [merge.name, merge.note]) if (text) traces.push(text);
    }
    return old.length;
  });

  const erasureRequests = erasureRequestStore(db, {
    leadsMatching: (email, number) =>
      matchingRequest.all({ email, number }).map((row) => ({
        id: row.id,
        email: row.email,
        whatsapp: row.whatsapp,
        byEmail: row.by_email === 1,
        byNumber: row.by_number === 1,
      })),
    erase,
    log,
    flushErased,
  });
  const followUp = followUpStore(db, { log, flushErased, onHandedOver });
  const merges = mergeStore(db, { erase: (id) => erase(id, false), log, flushErased });

  return {
    db,
    insertMany: (leads) => insertAll(leads),
    page(filter, limit, before) {
      const { sql, values } = where(filter, before);
      const rows = cached(`${SELECT_INBOX} ${sql} ORDER BY l.id DESC LIMIT ?`).all(
        ...values,
        limit,
      ) as LeadRow[];
      return rows.map(toInboxLead);
    },
    oldest(filter, limit) {
      const { sql, values } = where(filter);
      const rows = cached(`${SELECT_INBOX} ${sql} ORDER BY l.id LIMIT ?`).all(
        ...values,
        limit,
      ) as LeadRow[];
      return rows.map(toInboxLead);
    },
    *matching(filter) {
      let before: number | undefined;
      for (;;) {
        const rows = this.page(filter, BATCH, before);
        yield* rows;
        if (rows.length < BATCH) return;
        before = rows[rows.length - 1].id;
      }
    },
    *forExport(filter) {
      for (const lead of this.matching(filter)) {
        const facts = exportFacts.get(lead.id)!;
        yield {
          ...lead,
          contacts: [
            { email: lead.email, whatsapp: lead.whatsapp },
            ...joinedContacts.all(lead.id),
          ],
          notes: facts.notes,
          statusAt: facts.status_at ?? lead.receivedAt,
        };
      }
    },
    count(filter) {
      // A status alone (or nothing) is read from the counts kept by triggers.
      const { status, search, ...others } = filter;
      if (!search?.trim() && Object.values(others).every((value) => value === undefined)) {
        const counts = this.countByStatus();
        return status ? counts[status] : STATUSES.reduce((n, s) => n + counts[s], 0);
      }
      const { sql, values } = where(filter);
      return (cached(`SELECT count(*) AS n FROM leads l ${sql}`).get(...values) as { n: number }).n;
    },
    countByStatus() {
      const counts = Object.fromEntries(STATUSES.map((s) => [s, 0])) as Record<Status, number>;
      for (const row of byStatus.all()) counts[row.status] = row.n;
      return counts;
    },
    get(id) {
      const row = one.get(id);
      return row && toInboxLead(row);
    },
    history: (id) => events.all(id),
    setStatus: (id, status, actor) => setStatus(id, status, actor),
    takeOwnership: (id, actor) => takeOwnership(id, actor),
    addNote: (id, text, actor) => addNote(id, text, actor),
    remove(id, actor) {
      if (!remove(id, actor)) return false;
      flushErased();
      return true;
    },
    eraseWithReceipt(receipt) {
      const outcome = eraseWithReceipt(receipt);
      if (outcome === 'erased') flushErased();
      return outcome;
    },
    eraseSeenBefore(before, limit) {
      // Runs with every retention pass, so old joins are forgotten even on a day nobody goes.
      if (forgetOldMerges()) flushErased();
      return eraseSeenBefore(before, limit);
    },
    logRetention(count, days) {
      log(null, 'retention', null, JSON.stringify({ count, days }));
    },
    flushErased,
    ...erasureRequests,
    ...followUp,
    ...merges,
    recordExport(actor, count, filter) {
      // The search text may be an e-mail, so only whether there was one is kept.
      const detail = { count, status: filter.status ?? null, search: !!filter.search?.trim() };
      log(actor, 'export', null, JSON.stringify({ ...detail, waiting: !!filter.receivedBefore }));
    },
    activity: activityPage,
    checkWrite: () => proveWritable(db),
    checkRead: () => void readHealth(db),
    close: () => db.close(),
  };
}

/** The server's store: opens (and upgrades) the database at `path`. */
export function openLeadStore(path: string, options: LeadStoreOptions = {}): LeadStore {
  return leadStore(openDatabase(path), options);
}

/** The first server's four columns, from a database of any version (the end-to-end checks read it). */
export function readLeads(path: string): {
  leads: Generator<NewLead & { id: number; receivedAt: string }>;
  close(): void;
} {
  const db = openReadOnly(path);
  const rows = db.prepare<[], { id: number; email: string; whatsapp: string; received_at: string }>(
    'SELECT id, email, whatsapp, received_at FROM leads ORDER BY id',
  );
  return {
    leads: (function* () {
      for (const row of rows.iterate()) {
        yield { id: row.id, email: row.email, whatsapp: row.whatsapp, receivedAt: row.received_at };
      }
    })(),
    close: () => db.close(),
  };
}

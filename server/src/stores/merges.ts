// Repeats and joining them (leads, lead_contacts, lead_merges): a lead keeps every e-mail and
// number of the rows joined to it, and a join made by mistake can be undone for a while.
import { canonicalNumber } from '../lib/whatsapp';
import { DAY_MS } from '../lib/rules';
import type { Db } from './db';
import type { ActivityWriter, Actor } from './activity';
import type { Status } from './leadStatus';

/** How long "Separar" can undo a join. */
export const UNMERGE_DAYS = 30;

/** One e-mail and number of a lead: its own (`id` null) or one taken from a joined repeat. */
export interface LeadContact {
  id: number | null;
  email: string;
  whatsapp: string;
}

/** Another lead with the same e-mail (without case) or the same number in its canonical form. */
export interface PossibleRepeat {
  id: number;
  label: string;
  sameEmail: boolean;
  sameNumber: boolean;
  receivedAt: string;
}

/** A join that "Separar" can still undo. */
export interface RecentMerge {
  id: number;
  goneId: number;
  at: string;
  /** The other row's e-mail and number as it came. */
  email: string;
  whatsapp: string;
  name: string | null;
}

export type UnmergeResult = 'ok' | 'missing' | 'taken';

export interface MergeStore {
  /** The lead's own e-mail and number first, then those of the rows joined to it. */
  contacts(id: number): LeadContact[];
  possibleRepeats(id: number): PossibleRepeat[];
  /** Joins two leads: the older row stays and takes the other's contacts, history, notes and next step. */
  merge(a: number, b: number, actor: Actor): number | null;
  /** The joins into this lead that can still be undone, newest first. */
  recentMerges(id: number): RecentMerge[];
  /**
   * Undoes a join: the other lead comes back with its id, contacts, history, receipts and
   * activity, and the kept lead gets back what the join changed, unless changed again since.
   * 'taken' when another lead now holds the other row's e-mail and number.
   */
  unmerge(keptId: number, mergeId: number, actor: Actor): UnmergeResult;
}

export interface MergeDeps {
  erase(id: number): boolean;
  log: ActivityWriter;
  flushErased(): void;
}

type Row = Record<string, unknown> & {
  id: number;
  email: string;
  whatsapp: string;
  whatsapp_digits: string;
  status: Status;
  owner_id: number | null;
  last_seen_at: string;
  consent_version: string | null;
  name: string | null;
  next_step_on: string | null;
  next_step_note: string | null;
};

/** The fields of the kept row a join may change, and so an undo may give back. */
const JOINED = [
  'status',
  'owner_id',
  'last_seen_at',
  'consent_version',
  'name',
  'next_step_on',
  'next_step_note',
] as const;
type Joined = Pick<Row, (typeof JOINED)[number]>;

interface Undo {
  /** The other row, whole, as it was. */
  gone: Row;
  before: Joined;
  after: Joined;
  events: number[];
  receipts: string[];
  activity: number[];
  /** The other row's own joined contacts, moved to the kept lead. */
  contacts: number[];
  /** The contact row made of the other row's own e-mail and number. */
  added: number;
}

const pick = (row: Row): Joined =>
  Object.fromEntries(JOINED.map((key) => [key, row[key]])) as Joined;

export function mergeStore(db: Db, { erase, log, flushErased }: MergeDeps): MergeStore {
  const now = () => new Date().toISOString();
  const rowOf = db.prepare<[number], Row>('SELECT * FROM leads WHERE id = ?');
  const ownContacts = db.prepare<[number], LeadContact>(
    'SELECT id, email, whatsapp FROM lead_contacts WHERE lead_id = ? ORDER BY id',
  );
  // Candidates by e-mail or by the number's last eight digits, on a lead or its joined contacts;
  // the canonical forms decide.
  const candidates = db.prepare<
    { id: number; email: string; tail: string },
    { id: number; name: string | null; email: string; received_at: string }
  >(
    `SELECT id, name, email, received_at FROM leads
     WHERE id <> @id AND (
       lower(email) = lower(@email) OR substr(whatsapp_digits, -8) = @tail
       OR id IN (SELECT lead_id FROM lead_contacts
                 WHERE lower(email) = lower(@email) OR substr(whatsapp_digits, -8) = @tail))
     ORDER BY id LIMIT 50`,
  );
  const addEvent = db.prepare<[number, number, string, string, string, string]>(
    'INSERT INTO lead_events (lead_id, staff_id, actor, at, kind, detail) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const eventIds = db
    .prepare<[number], number>('SELECT id FROM lead_events WHERE lead_id = ? ORDER BY id')
    .pluck();
  const receiptHashes = db
    .prepare<[number], Buffer>('SELECT hash FROM lead_receipts WHERE lead_id = ?')
    .pluck();
  const activityIds = db
    .prepare<[number], number>('SELECT id FROM activity WHERE lead_id = ? ORDER BY id')
    .pluck();
  const contactIds = db
    .prepare<[number], number>('SELECT id FROM lead_contacts WHERE lead_id = ? ORDER BY id')
    .pluck();
  const move = (table: string, key = 'id') =>
    db.prepare<[number, string]>(
      `UPDATE ${table} SET lead_id = ? WHERE ${key} IN (SELECT value FROM json_each(?))`,
    );
  const moveEvents = move('lead_events');
  const moveActivity = move('activity');
  const moveContacts = move('lead_contacts');
  const moveReceipts = db.prepare<[number, string]>(
    `UPDATE lead_receipts SET lead_id = ?
     WHERE hex(hash) IN (SELECT value FROM json_each(?))`,
  );
  const addContact = db.prepare<[number, string, string, string, string], { id: number }>(
    `INSERT INTO lead_contacts (lead_id, email, whatsapp, whatsapp_digits, added_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
  );
  const dropContact = db.prepare<[number, number]>(
    'DELETE FROM lead_contacts WHERE id = ? AND lead_id = ?',
  );
  const updateKept = db.prepare(
    `UPDATE leads SET status = @status, owner_id = @owner_id, updated_at = @updated_at,
       last_seen_at = @last_seen_at, consent_version = @consent_version, name = @name,
       next_step_on = @next_step_on, next_step_note = @next_step_note WHERE id = @id`,
  );
  const addMerge = db.prepare<[number, number, string, number, string]>(
    'INSERT INTO lead_merges (kept_id, gone_id, at, staff_id, undo) VALUES (?, ?, ?, ?, ?)',
  );
  const mergesOf = db.prepare<
    [number, string],
    { id: number; gone_id: number; at: string; undo: string }
  >('SELECT id, gone_id, at, undo FROM lead_merges WHERE kept_id = ? AND at >= ? ORDER BY id DESC');
  const mergeOf = db.prepare<[number, number, string], { undo: string }>(
    'SELECT undo FROM lead_merges WHERE id = ? AND kept_id = ? AND at >= ?',
  );
  const dropMerge = db.prepare<[number]>('DELETE FROM lead_merges WHERE id = ?');
  const dropMergeEvent = db.prepare<[number, string]>(
    "DELETE FROM lead_events WHERE lead_id = ? AND kind = 'merge' AND detail = ?",
  );
  const holder = db.prepare<[string, string], { id: number }>(
    'SELECT id FROM leads WHERE lower(email) = lower(?) AND whatsapp_digits = ?',
  );
  const columns = () =>
    new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('leads')")
        .all()
        .map((c) => c.name),
    );
  const since = () => new Date(Date.now() - UNMERGE_DAYS * DAY_MS).toISOString();

  const contacts = (id: number): LeadContact[] => {
    const row = rowOf.get(id);
    if (!row) return [];
    return [{ id: null, email: row.email, whatsapp: row.whatsapp }, ...ownContacts.all(id)];
  };

  /** Lower-cased e-mails and canonical numbers (8 digits or more) of a lead. */
  const keysOf = (id: number) => {
    const all = contacts(id);
    return {
      emails: new Set(all.map((c) => c.email.toLowerCase())),
      // Too short to be a number: it matches nothing.
      numbers: new Set(all.map((c) => canonicalNumber(c.whatsapp)).filter((n) => n.length >= 8)),
    };
  };

  const possibleRepeats = (id: number): PossibleRepeat[] => {
    const own = contacts(id);
    if (!own.length) return [];
    const mine = keysOf(id);
    const found = new Map<
      number,
      { id: number; name: string | null; email: string; received_at: string }
    >();
    for (const contact of own) {
      const tail = canonicalNumber(contact.whatsapp).slice(-8);
      for (const row of candidates.all({ id, email: contact.email, tail })) found.set(row.id, row);
    }
    return [...found.values()]
      .sort((a, b) => a.id - b.id)
      .map((row) => {
        const theirs = keysOf(row.id);
        return {
          id: row.id,
          label: row.name || row.email,
          sameEmail: [...theirs.emails].some((e) => mine.emails.has(e)),
          sameNumber: [...theirs.numbers].some((n) => mine.numbers.has(n)),
          receivedAt: row.received_at,
        };
      })
      .filter((row) => row.sameEmail || row.sameNumber);
  };

  const merge = db.transaction((a: number, b: number, actor: Actor) => {
    if (a === b) return null;
    const keep = rowOf.get(Math.min(a, b));
    const gone = rowOf.get(Math.max(a, b));
    if (!keep || !gone) return null;
    const at = now();
    const later = (x: string | null, y: string | null) => ((y ?? '') > (x ?? '') ? y : x);
    const hasStep = keep.next_step_on !== null;
    // The work done on either row is kept: a row never worked on takes the other's status.
    const after: Joined = {
      status: keep.status !== 'novo' ? keep.status : gone.status,
      owner_id: keep.owner_id ?? gone.owner_id,
      last_seen_at: later(keep.last_seen_at, gone.last_seen_at)!,
      consent_version:
        gone.last_seen_at > keep.last_seen_at
          ? (gone.consent_version ?? keep.consent_version)
          : (keep.consent_version ?? gone.consent_version),
      name: keep.name ?? gone.name,
      next_step_on: hasStep ? keep.next_step_on : gone.next_step_on,
      next_step_note: hasStep ? keep.next_step_note : gone.next_step_note,
    };
    const undo: Omit<Undo, 'added'> = {
      gone,
      before: pick(keep),
      after,
      events: eventIds.all(gone.id),
      receipts: receiptHashes.all(gone.id).map((hash) => hash.toString('hex').toUpperCase()),
      activity: activityIds.all(gone.id),
      contacts: contactIds.all(gone.id),
    };
    updateKept.run({ id: keep.id, updated_at: at, ...after });
    moveEvents.run(keep.id, JSON.stringify(undo.events));
    moveReceipts.run(keep.id, JSON.stringify(undo.receipts));
    // The other row's entries in the activity list now name the lead it joined.
    moveActivity.run(keep.id, JSON.stringify(undo.activity));
    moveContacts.run(keep.id, JSON.stringify(undo.contacts));
    const added = addContact.get(keep.id, gone.email, gone.whatsapp, gone.whatsapp_digits, at)!.id;
    erase(gone.id);
    const detail = JSON.stringify({ from: gone.id, email: gone.email, whatsapp: gone.whatsapp });
    addEvent.run(keep.id, actor.id, actor.username, at, 'merge', detail);
    addMerge.run(keep.id, gone.id, at, actor.id, JSON.stringify({ ...undo, added }));
    log(actor, 'merge', keep.id, JSON.stringify({ merged: [gone.id] }));
    return keep.id;
  });

  const recentMerges = (id: number): RecentMerge[] =>
    mergesOf.all(id, since()).map((row) => {
      const { gone } = JSON.parse(row.undo) as Undo;
      return {
        id: row.id,
        goneId: row.gone_id,
        at: row.at,
        email: gone.email,
        whatsapp: gone.whatsapp,
        name: gone.name,
      };
    });

  const unmerge = db.transaction((keptId: number, mergeId: number, actor: Actor): UnmergeResult => {
    const found = mergeOf.get(mergeId, keptId, since());
    const kept = rowOf.get(keptId);
    if (!found || !kept) return 'missing';
    const undo = JSON.parse(found.undo) as Undo;
    const { gone } = undo;
    if (holder.get(gone.email, gone.whatsapp_digits)) return 'taken';
    const at = now();
    // The other row comes back as it was, with its id; columns added since keep their defaults.
    const known = columns();
    const names = Object.keys(gone).filter((name) => known.has(name));
    db.prepare(
      `INSERT INTO leads (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
    ).run(Object.fromEntries(names.map((name) => [name, gone[name]])));
    moveEvents.run(gone.id, JSON.stringify(undo.events));
    moveReceipts.run(gone.id, JSON.stringify(undo.receipts));
    moveActivity.run(gone.id, JSON.stringify(undo.activity));
    moveContacts.run(gone.id, JSON.stringify(undo.contacts));
    dropContact.run(undo.added, keptId);
    // What the join changed on the kept lead goes back, unless someone changed it again since.
    const restored = { ...pick(kept) };
    for (const key of JOINED) {
      if (kept[key] === undo.after[key])
        (restored as Record<string, unknown>)[key] = undo.before[key];
    }
    updateKept.run({ id: keptId, updated_at: at, ...restored });
    dropMergeEvent.run(
      keptId,
      JSON.stringify({ from: gone.id, email: gone.email, whatsapp: gone.whatsapp }),
    );
    dropMerge.run(mergeId);
    addEvent.run(keptId, actor.id, actor.username, at, 'unmerge', String(gone.id));
    addEvent.run(gone.id, actor.id, actor.username, at, 'unmerge', String(keptId));
    log(actor, 'unmerge', keptId, JSON.stringify({ restored: gone.id }));
    return 'ok';
  });

  return {
    contacts,
    possibleRepeats,
    merge(a, b, actor) {
      const kept = merge(a, b, actor);
      if (kept !== null) flushErased();
      return kept;
    },
    recentMerges,
    unmerge: (keptId, mergeId, actor) => unmerge(keptId, mergeId, actor),
  };
}

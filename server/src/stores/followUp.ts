// Following a lead up over weeks (leads, lead_events, messages): its name, the next step with a
// day, handing it over or letting it go, correcting one's own notes, the team's WhatsApp
// messages, and the numbers of the summary page. Repeats and joining them are in merges.ts.
import type { StepForMail } from '../notify/mailTexts';
import { cachedStatement, type Db } from './db';
import type { ActivityWriter, Actor } from './activity';
import type { Status } from './leadStatus';

/** What the follow-up needs from the lead store; each runs in the caller's transaction. */
export interface FollowUpDeps {
  log: ActivityWriter;
  flushErased(): void;
  /** Runs inside the hand-over's transaction: what it writes commits with it. */
  onHandedOver?: (db: Db, leadId: number, toStaffId: number, fromName: string) => void;
}

/** One of the team's WhatsApp messages; `{nome}` is the member, `{visitante}` the visitor. */
export interface TeamMessage {
  key: string;
  title: string;
  /** Null: the server's own greeting (LEADS_GREETING). */
  body: string | null;
  updatedAt: string | null;
  updatedBy: string | null;
}

/** The leads of a time span as the summary counts them. */
export interface SummaryRow {
  receivedAt: string;
  status: Status;
  /** The first move out of "Novo", if any. */
  firstContactAt: string | null;
}

export interface Summary {
  rows: SummaryRow[];
}

export type NoteChange = 'ok' | 'missing' | 'not yours';

export interface FollowUpStore {
  /** Sets or (with null) clears the visitor's name; false when the lead does not exist or it is the same. */
  setName(id: number, name: string | null, actor: Actor): boolean;
  /** Makes `toStaffId` the lead's owner; false when the lead does not exist or is theirs already. */
  handOver(id: number, toStaffId: number, toName: string, actor: Actor & { name: string }): boolean;
  /** The owner lets the lead go; false when it is not the actor's. */
  release(id: number, actor: Actor): boolean;
  /** Sets (or with null clears) the next step; false when the lead does not exist. */
  setNextStep(id: number, step: { on: string; note: string } | null, actor: Actor): boolean;
  /** Corrects a note's text; only its author may. */
  editNote(leadId: number, noteId: number, text: string, actor: Actor): NoteChange;
  /** Deletes a note for good; only its author may. */
  deleteNote(leadId: number, noteId: number, actor: Actor): NoteChange;
  /** The leads due on or before `day`, the member's own first, then by day. */
  dueSteps(day: string, staffId: number, limit: number): number[];
  messages(): TeamMessage[];
  /** Sets a message's text (null: back to the server's greeting); false for an unknown key. */
  setMessage(key: string, body: string | null, actor: Actor): boolean;
  /** The leads received since the time, for the summary page. */
  summarySince(since: string): SummaryRow[];
}

export function followUpStore(db: Db, deps: FollowUpDeps): FollowUpStore {
  const { log, flushErased } = deps;
  const now = () => new Date().toISOString();
  const addEvent = db.prepare<[number, number | null, string, string, string, string]>(
    'INSERT INTO lead_events (lead_id, staff_id, actor, at, kind, detail) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const event = (id: number, actor: Actor, at: string, kind: string, detail = '') =>
    addEvent.run(id, actor.id, actor.username, at, kind, detail);

  const nameOf = db.prepare<[number], { name: string | null }>(
    'SELECT name FROM leads WHERE id = ?',
  );
  const updateName = db.prepare<[string | null, string, number]>(
    'UPDATE leads SET name = ?, updated_at = ? WHERE id = ?',
  );
  const updateOwner = db.prepare<[number, string, number, number]>(
    'UPDATE leads SET owner_id = ?, updated_at = ? WHERE id = ? AND owner_id IS NOT ?',
  );
  const clearOwner = db.prepare<[string, number, number]>(
    'UPDATE leads SET owner_id = NULL, updated_at = ? WHERE id = ? AND owner_id = ?',
  );
  const updateStep = db.prepare<[string | null, string | null, string, number]>(
    'UPDATE leads SET next_step_on = ?, next_step_note = ?, updated_at = ? WHERE id = ?',
  );
  const noteOf = db.prepare<[number, number], { staff_id: number | null }>(
    "SELECT staff_id FROM lead_events WHERE id = ? AND lead_id = ? AND kind = 'note'",
  );
  const updateNote = db.prepare<[string, string, number]>(
    'UPDATE lead_events SET detail = ?, edited_at = ? WHERE id = ?',
  );
  const dropNote = db.prepare<[number]>('DELETE FROM lead_events WHERE id = ?');
  const touch = db.prepare<[string, number]>('UPDATE leads SET updated_at = ? WHERE id = ?');
  const due = db
    .prepare<[string, number, number], number>(
      `SELECT id FROM leads WHERE next_step_on <= ?
       ORDER BY coalesce(owner_id = ?, 0) DESC, next_step_on, id LIMIT ?`,
    )
    .pluck();
  const allMessages = db.prepare<[], TeamMessage>(
    `SELECT m.key, m.title, m.body, m.updated_at AS updatedAt,
       coalesce(nullif(s.display_name, ''), s.username) AS updatedBy
     FROM messages m LEFT JOIN staff s ON s.id = m.updated_by ORDER BY m.position`,
  );
  const updateMessage = db.prepare<[string | null, string, number, string]>(
    'UPDATE messages SET body = ?, updated_at = ?, updated_by = ? WHERE key = ?',
  );
  const since = db.prepare<[string], SummaryRow>(
    `SELECT l.received_at AS receivedAt, l.status,
       (SELECT min(e.at) FROM lead_events e
        WHERE e.lead_id = l.id AND e.kind = 'status' AND e.detail LIKE 'novo>%') AS firstContactAt
     FROM leads l WHERE l.received_at >= ? ORDER BY l.received_at`,
  );

  const setName = db.transaction((id: number, name: string | null, actor: Actor) => {
    const row = nameOf.get(id);
    if (!row || row.name === name) return false;
    const at = now();
    updateName.run(name, at, id);
    event(id, actor, at, 'name', name ?? '');
    log(actor, 'name', id);
    return true;
  });

  const handOver = db.transaction(
    (id: number, toStaffId: number, toName: string, actor: Actor & { name: string }) => {
      const at = now();
      if (updateOwner.run(toStaffId, at, id, toStaffId).changes === 0) return false;
      event(id, actor, at, 'handover', toName);
      log(actor, 'handover', id, JSON.stringify({ to: toName }));
      if (toStaffId !== actor.id) deps.onHandedOver?.(db, id, toStaffId, actor.name);
      return true;
    },
  );

  const release = db.transaction((id: number, actor: Actor) => {
    const at = now();
    if (clearOwner.run(at, id, actor.id).changes === 0) return false;
    event(id, actor, at, 'release');
    log(actor, 'release', id);
    return true;
  });

  const setNextStep = db.transaction(
    (id: number, step: { on: string; note: string } | null, actor: Actor) => {
      const at = now();
      if (updateStep.run(step?.on ?? null, step?.note || null, at, id).changes === 0) return false;
      event(id, actor, at, 'next_step', step ? JSON.stringify(step) : '');
      // The note may name people: the activity list keeps only the day.
      log(actor, 'next_step', id, JSON.stringify({ on: step?.on ?? null }));
      return true;
    },
  );

  const changeNote = (
    leadId: number,
    noteId: number,
    actor: Actor,
    apply: (at: string) => void,
    kind: 'note_edit' | 'note_delete',
  ): NoteChange => {
    const note = noteOf.get(noteId, leadId);
    if (!note) return 'missing';
    if (note.staff_id !== actor.id) return 'not yours';
    const at = now();
    apply(at);
    touch.run(at, leadId);
    event(leadId, actor, at, kind);
    log(actor, kind, leadId);
    return 'ok';
  };
  const editNote = db.transaction((leadId: number, noteId: number, text: string, actor: Actor) =>
    changeNote(leadId, noteId, actor, (at) => updateNote.run(text, at, noteId), 'note_edit'),
  );
  const deleteNote = db.transaction((leadId: number, noteId: number, actor: Actor) =>
    changeNote(leadId, noteId, actor, () => dropNote.run(noteId), 'note_delete'),
  );

  const setMessage = db.transaction((key: string, body: string | null, actor: Actor) => {
    if (updateMessage.run(body, now(), actor.id, key).changes === 0) return false;
    log(actor, 'message', null, JSON.stringify({ key }));
    return true;
  });

  return {
    setName: (id, name, actor) => setName(id, name, actor),
    handOver: (id, to, toName, actor) => handOver(id, to, toName, actor),
    release: (id, actor) => release(id, actor),
    setNextStep: (id, step, actor) => setNextStep(id, step, actor),
    editNote: (leadId, noteId, text, actor) => editNote(leadId, noteId, text, actor),
    deleteNote(leadId, noteId, actor) {
      const result = deleteNote(leadId, noteId, actor);
      if (result === 'ok') flushErased();
      return result;
    },
    dueSteps: (day, staffId, limit) => due.all(day, staffId, limit),
    messages: () => allMessages.all(),
    setMessage: (key, body, actor) => setMessage(key, body, actor),
    summarySince: (start) => since.all(start),
  };
}

// For the mail queue, on whichever connection it runs.

/** The leads whose next step is due on or before the day, with their owners. */
export function dueStepLeads(db: Db, day: string): { id: number; ownerId: number | null }[] {
  return cachedStatement<[string], { id: number; ownerId: number | null }>(
    db,
    'SELECT id, owner_id AS ownerId FROM leads WHERE next_step_on <= ? ORDER BY next_step_on, id',
  ).all(day);
}

/** The due steps of these leads as a reminder shows them. */
export function stepsForMail(db: Db, ids: readonly number[]): StepForMail[] {
  return cachedStatement<[string], StepForMail>(
    db,
    `SELECT id, email, whatsapp, name, next_step_on AS "on", next_step_note AS note FROM leads
     WHERE id IN (SELECT value FROM json_each(?)) AND next_step_on IS NOT NULL
     ORDER BY next_step_on, id`,
  ).all(JSON.stringify(ids));
}

// The activity list (activity): one line for each thing the team, the visitor or the server did,
// written by every store whose changes it reports, and paged newest first on "Atividade".
import { cachedStatement, type Db } from './db';

export const CONTENT_ACTIONS = [
  'content_publish',
  'offering_proposed',
  'offering_confirmed',
  'offering_discarded',
] as const;
export type ContentAction = (typeof CONTENT_ACTIONS)[number];

export const ACTIONS = [
  'export',
  'status',
  'owner',
  'note',
  'delete',
  'visitor_erase',
  'retention',
  'request_done',
  'merge',
  'unmerge',
  'name',
  'handover',
  'release',
  'next_step',
  'note_edit',
  'note_delete',
  'message',
  ...CONTENT_ACTIONS,
] as const;
export type Action = (typeof ACTIONS)[number];

/** Who did something, as recorded in the history and the activity list. */
export interface Actor {
  id: number;
  username: string;
}

export interface ActivityEntry {
  id: number;
  at: string;
  /** The staff member's user name; empty for the visitor's and the server's own entries. */
  actor: string;
  /** The staff member's name as they set it now, else the user name. */
  actorName: string;
  action: Action;
  leadId: number | null;
  /** Whether the lead is still in the database. */
  leadExists: boolean;
  /** The lead's name, else its e-mail, while it exists. */
  leadLabel: string | null;
  detail: string;
}

/** Writes one entry in the caller's transaction; without an actor it is the visitor's or the server's. */
export type ActivityWriter = (
  actor: Actor | null,
  action: Action,
  leadId: number | null,
  detail?: string,
) => void;

interface ActivityRow {
  id: number;
  at: string;
  actor: string;
  actor_name: string;
  action: Action;
  lead_id: number | null;
  detail: string;
  lead_exists: number;
  lead_label: string | null;
}

export function activityLog(db: Db) {
  const log: ActivityWriter = (actor, action, leadId, detail = '') => {
    cachedStatement<[string, number | null, string, string, number | null, string]>(
      db,
      'INSERT INTO activity (at, staff_id, actor, action, lead_id, detail) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      new Date().toISOString(),
      actor?.id ?? null,
      actor?.username ?? '',
      action,
      leadId,
      detail,
    );
  };

  /** Newest first; `before` is the id the previous page stopped at. */
  const page = (limit: number, before?: number): ActivityEntry[] =>
    cachedStatement<[number, number], ActivityRow>(
      db,
      `SELECT a.id, a.at, a.actor, coalesce(nullif(s.display_name, ''), a.actor) AS actor_name,
         a.action, a.lead_id, a.detail, l.id IS NOT NULL AS lead_exists,
         coalesce(nullif(l.name, ''), l.email) AS lead_label
       FROM activity a LEFT JOIN leads l ON l.id = a.lead_id LEFT JOIN staff s ON s.id = a.staff_id
       WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`,
    )
      .all(before ?? Number.MAX_SAFE_INTEGER, limit)
      .map((row) => ({
        id: row.id,
        at: row.at,
        actor: row.actor,
        actorName: row.actor_name,
        action: row.action,
        leadId: row.lead_id,
        leadExists: row.lead_exists === 1,
        leadLabel: row.lead_label,
        detail: row.detail,
      }));

  return { log, page };
}

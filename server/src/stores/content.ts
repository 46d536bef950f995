// The app's content in SQLite (content_versions, content_draft, offering_proposals, offering_mail,
// content_pictures): every published document whole, the team's one shared draft, the changes of
// the offering's bank details that wait for a second account, and the uploaded pictures.
import { createHash } from 'node:crypto';

import type { ContentDocument, OfferingContent } from '../../../common/contentDocument';
import { cachedStatement as statement, type Db } from './db';
import { activityLog, type ContentAction, type Actor } from './activity';

/** How a version came to be published. */
export type ContentSource = 'pages' | 'restore' | 'import' | 'offering';

export interface PublishedVersion {
  id: number;
  /** The document as served: compact JSON. */
  json: string;
  /** The quoted strong ETag of `json`. */
  etag: string;
  publishedAt: string;
  /** The user name, or '' for the command line. */
  actor: string;
  source: ContentSource;
  detail: string;
}

export type VersionSummary = Omit<PublishedVersion, 'json' | 'etag'>;

export interface Draft {
  document: unknown;
  updatedAt: string;
  actor: string;
}

export type ProposalState = 'pending' | 'confirmed' | 'discarded' | 'superseded';

export interface OfferingProposal {
  id: number;
  offering: OfferingContent;
  previous: OfferingContent;
  proposedAt: string;
  proposedBy: number | null;
  proposer: string;
  state: ProposalState;
  decidedAt: string | null;
  decider: string | null;
  versionId: number | null;
}

export type OfferingMailKind = 'offering_proposed' | 'offering_published';

export { CONTENT_ACTIONS, type ContentAction } from './activity';

export interface StoredPicture {
  id: string;
  scale: number;
  slot: string;
  width: number;
  height: number;
  bytes: Buffer;
}

/** The ETag of a served body: its sha256, quoted. */
export const etagOf = (json: string) =>
  `"${createHash('sha256').update(json).digest('hex').slice(0, 40)}"`;

interface VersionRow {
  id: number;
  document: string;
  etag: string;
  published_at: string;
  actor: string;
  source: ContentSource;
  detail: string;
}

const toVersion = (row: VersionRow): PublishedVersion => ({
  id: row.id,
  json: row.document,
  etag: row.etag,
  publishedAt: row.published_at,
  actor: row.actor,
  source: row.source,
  detail: row.detail,
});

interface ProposalRow {
  id: number;
  offering: string;
  previous: string;
  proposed_at: string;
  proposed_by: number | null;
  proposer: string;
  state: ProposalState;
  decided_at: string | null;
  decider: string | null;
  version_id: number | null;
}

const toProposal = (row: ProposalRow): OfferingProposal => ({
  id: row.id,
  offering: JSON.parse(row.offering) as OfferingContent,
  previous: JSON.parse(row.previous) as OfferingContent,
  proposedAt: row.proposed_at,
  proposedBy: row.proposed_by,
  proposer: row.proposer,
  state: row.state,
  decidedAt: row.decided_at,
  decider: row.decider,
  versionId: row.version_id,
});

/** The proposal a queued message is about, on whichever connection the queue runs. */
export function proposalOfMail(db: Db, mailId: number): OfferingProposal | undefined {
  const row = statement<[number], ProposalRow>(
    db,
    `SELECT p.* FROM offering_mail m JOIN offering_proposals p ON p.id = m.proposal_id
     WHERE m.mail_id = ?`,
  ).get(mailId);
  return row && toProposal(row);
}

export function contentStore(db: Db) {
  const now = () => new Date().toISOString();
  const VERSION_COLUMNS = 'id, document, etag, published_at, actor, source, detail';

  const activity = activityLog(db);
  const log = (actor: Actor | null, action: ContentAction, detail: object) =>
    activity.log(actor, action, null, JSON.stringify(detail));

  return {
    /** Runs `fn` in one transaction (nested calls become savepoints). */
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },

    /** The newest published version, or undefined while nothing has been published. */
    latest(): PublishedVersion | undefined {
      const row = statement<[], VersionRow>(
        db,
        `SELECT ${VERSION_COLUMNS} FROM content_versions ORDER BY id DESC LIMIT 1`,
      ).get();
      return row && toVersion(row);
    },

    /** The newest version's number, 0 when there is none: cheap enough for every request. */
    latestId(): number {
      return statement<[], number>(db, 'SELECT max(id) FROM content_versions').pluck().get() ?? 0;
    },

    version(id: number): PublishedVersion | undefined {
      const row = statement<[number], VersionRow>(
        db,
        `SELECT ${VERSION_COLUMNS} FROM content_versions WHERE id = ?`,
      ).get(id);
      return row && toVersion(row);
    },

    /** Newest first. */
    history(limit: number): VersionSummary[] {
      return statement<[number], Omit<VersionRow, 'document' | 'etag'>>(
        db,
        `SELECT id, published_at, actor, source, detail FROM content_versions
         ORDER BY id DESC LIMIT ?`,
      )
        .all(limit)
        .map((row) => ({
          id: row.id,
          publishedAt: row.published_at,
          actor: row.actor,
          source: row.source,
          detail: row.detail,
        }));
    },

    /** Stores a new version (the caller has validated it) and records it in the activity list. */
    publish(
      document: ContentDocument,
      actor: Actor | null,
      source: ContentSource,
      detail: Record<string, unknown> = {},
    ): PublishedVersion {
      const json = JSON.stringify(document);
      const row = statement<
        [string, string, string, number | null, string, string, string],
        VersionRow
      >(
        db,
        `INSERT INTO content_versions (document, etag, published_at, staff_id, actor, source, detail)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${VERSION_COLUMNS}`,
      ).get(
        json,
        etagOf(json),
        now(),
        actor?.id ?? null,
        actor?.username ?? '',
        source,
        JSON.stringify(detail),
      )!;
      log(actor, 'content_publish', { version: row.id, source, ...detail });
      return toVersion(row);
    },

    draft(): Draft | null {
      const row = statement<[], { document: string; updated_at: string; actor: string }>(
        db,
        'SELECT document, updated_at, actor FROM content_draft WHERE id = 1',
      ).get();
      return row
        ? { document: JSON.parse(row.document), updatedAt: row.updated_at, actor: row.actor }
        : null;
    },

    saveDraft(document: unknown, actor: Actor) {
      statement(
        db,
        `INSERT INTO content_draft (id, document, updated_at, staff_id, actor) VALUES (1, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET document = excluded.document,
           updated_at = excluded.updated_at, staff_id = excluded.staff_id, actor = excluded.actor`,
      ).run(JSON.stringify(document), now(), actor.id, actor.username);
    },

    dropDraft() {
      statement(db, 'DELETE FROM content_draft').run();
    },

    pendingProposal(): OfferingProposal | null {
      const row = statement<[], ProposalRow>(
        db,
        "SELECT * FROM offering_proposals WHERE state = 'pending' ORDER BY id DESC LIMIT 1",
      ).get();
      return row ? toProposal(row) : null;
    },

    proposal(id: number): OfferingProposal | undefined {
      const row = statement<[number], ProposalRow>(
        db,
        'SELECT * FROM offering_proposals WHERE id = ?',
      ).get(id);
      return row && toProposal(row);
    },

    /** A new proposal; one still waiting is superseded by it. */
    propose(offering: OfferingContent, previous: OfferingContent, actor: Actor): OfferingProposal {
      const at = now();
      statement(
        db,
        `UPDATE offering_proposals SET state = 'superseded', decided_at = ?
         WHERE state = 'pending'`,
      ).run(at);
      const row = statement<[string, string, string, number, string], ProposalRow>(
        db,
        `INSERT INTO offering_proposals (offering, previous, proposed_at, proposed_by, proposer)
         VALUES (?, ?, ?, ?, ?) RETURNING *`,
      ).get(JSON.stringify(offering), JSON.stringify(previous), at, actor.id, actor.username)!;
      log(actor, 'offering_proposed', { proposal: row.id });
      return toProposal(row);
    },

    /** Closes a pending proposal; false when it was no longer pending. */
    decide(
      id: number,
      state: 'confirmed' | 'discarded',
      actor: Actor | null,
      versionId: number | null = null,
    ): boolean {
      const changed = statement(
        db,
        `UPDATE offering_proposals SET state = ?, decided_at = ?, decided_by = ?, decider = ?,
           version_id = ? WHERE id = ? AND state = 'pending'`,
      ).run(state, now(), actor?.id ?? null, actor?.username ?? '', versionId, id).changes;
      if (changed === 0) return false;
      log(actor, state === 'confirmed' ? 'offering_confirmed' : 'offering_discarded', {
        proposal: id,
        ...(versionId ? { version: versionId } : {}),
      });
      return true;
    },

    /** Queues a message about a proposal to these addresses, fixed now. */
    queueOfferingMail(kind: OfferingMailKind, proposalId: number, recipients: string[]) {
      if (recipients.length === 0) return 0;
      const at = now();
      const mail = statement<[string, string, string, string], { id: number }>(
        db,
        `INSERT INTO mail_queue (kind, recipients, next_attempt_at, created_at)
         VALUES (?, ?, ?, ?) RETURNING id`,
      ).get(kind, JSON.stringify(recipients), at, at)!;
      statement(db, 'INSERT INTO offering_mail (mail_id, proposal_id) VALUES (?, ?)').run(
        mail.id,
        proposalId,
      );
      return 1;
    },

    savePicture(picture: StoredPicture) {
      statement(
        db,
        `INSERT OR IGNORE INTO content_pictures (id, scale, slot, width, height, bytes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        picture.id,
        picture.scale,
        picture.slot,
        picture.width,
        picture.height,
        picture.bytes,
        now(),
      );
    },

    picture(id: string, scale: number): Buffer | undefined {
      return statement<[string, number], Buffer>(
        db,
        'SELECT bytes FROM content_pictures WHERE id = ? AND scale = ?',
      )
        .pluck()
        .get(id, scale);
    },

    /**
     * Deletes the uploads no version and not the draft names, once a day old (an upload of the
     * last hours may be on its way into a draft); returns how many pictures went.
     */
    prunePictures(before: string): number {
      return statement<[string], { id: string }>(
        db,
        `DELETE FROM content_pictures AS p WHERE p.created_at < ?
           AND NOT EXISTS (SELECT 1 FROM content_versions v WHERE instr(v.document, 'img:' || p.id))
           AND NOT EXISTS (SELECT 1 FROM content_draft d WHERE instr(d.document, 'img:' || p.id))`,
      ).run(before).changes;
    },

    hasPicture(id: string): boolean {
      return (
        statement<[string], number>(db, 'SELECT 1 FROM content_pictures WHERE id = ? LIMIT 1')
          .pluck()
          .get(id) === 1
      );
    },
  };
}

export type ContentStore = ReturnType<typeof contentStore>;

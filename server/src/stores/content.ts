// The app's content in SQLite (content_versions, content_drafts, offering_proposals, offering_mail,
// content_pictures): every published document whole, the drafts section by section (the team's
// for every section but the offering, each person's own for the offering's bank details), the
// changes of the bank details that wait for a second account, and the uploaded pictures.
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

/**
 * Leaves out the document and its ETag, so a history list need not load every published document.
 */
export type VersionSummary = Omit<PublishedVersion, 'json' | 'etag'>;

/** One section's draft, as typed, with who typed it last. */
export interface Draft {
  section: string;
  value: unknown;
  updatedAt: string;
  staffId: number | null;
  actor: string;
}

/**
 * A proposal leaves 'pending' once and does not return: decide sets 'confirmed' or 'discarded',
 * and propose sets 'superseded' on the one it replaces.
 */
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
  /** The version it was made on: it may be confirmed only while that one is the newest. */
  baseVersion: number;
}

export type OfferingMailKind = 'offering_proposed' | 'offering_published';

export { CONTENT_ACTIONS, type ContentAction } from './activity';

/**
 * One rendering of a picture: rows are looked up by id and scale together, so the same id can be
 * stored at several scales.
 */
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
  base_version: number;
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
  baseVersion: row.base_version,
});

/** The proposal a queued message is about, on whichever connection the queue runs. */
export function proposalOfMail(db: Db, mailId: number): OfferingProposal | undefined {
  // The join reads the proposal as it stands now, so its state may have changed since the message
  // was queued. A mail id with no link row gives undefined.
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
      // A newer version closes the offering change waiting on the one before.
      if (source !== 'offering') this.supersede();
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

    /**
     * The drafts a person sees: the team's, and their own of the offering (owner = their id),
     * by section.
     */
    drafts(viewer: number): Map<string, Draft> {
      const rows = statement<
        [number],
        {
          section: string;
          value: string;
          updated_at: string;
          staff_id: number | null;
          actor: string;
        }
      >(
        db,
        `SELECT section, value, updated_at, staff_id, actor FROM content_drafts
         WHERE owner = 0 OR (section = 'offering' AND owner = ?)`,
      ).all(viewer);
      return new Map(
        rows.map((row) => [
          row.section,
          {
            section: row.section,
            value: JSON.parse(row.value),
            updatedAt: row.updated_at,
            staffId: row.staff_id,
            actor: row.actor,
          },
        ]),
      );
    },

    /** Saves one section's draft; the offering's is the typist's own. */
    saveDraft(section: string, value: unknown, actor: Actor) {
      statement(
        db,
        `INSERT INTO content_drafts (section, owner, value, updated_at, staff_id, actor)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (section, owner) DO UPDATE SET value = excluded.value,
           updated_at = excluded.updated_at, staff_id = excluded.staff_id, actor = excluded.actor`,
      ).run(
        section,
        section === 'offering' ? actor.id : 0,
        JSON.stringify(value),
        now(),
        actor.id,
        actor.username,
      );
    },

    /** Drops one section's draft (the offering's of this person only); whether there was one. */
    dropDraft(section: string, owner: number): boolean {
      return (
        statement(db, 'DELETE FROM content_drafts WHERE section = ? AND owner = ?').run(
          section,
          section === 'offering' ? owner : 0,
        ).changes > 0
      );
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
      this.supersede();
      const row = statement<[string, string, string, number, string, number], ProposalRow>(
        db,
        `INSERT INTO offering_proposals
           (offering, previous, proposed_at, proposed_by, proposer, base_version)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
      ).get(
        JSON.stringify(offering),
        JSON.stringify(previous),
        at,
        actor.id,
        actor.username,
        this.latestId(),
      )!;
      log(actor, 'offering_proposed', { proposal: row.id });
      return toProposal(row);
    },

    /** Closes the proposal still waiting, if any: something else was published or proposed. */
    supersede(): void {
      statement(
        db,
        `UPDATE offering_proposals SET state = 'superseded', decided_at = ?
         WHERE state = 'pending'`,
      ).run(now());
    },

    /**
     * The bank details changed by the command line: kept as a proposal already decided, so the
     * mail to the editors says what changed and who (the command line) changed it.
     */
    recordImportedOffering(
      offering: OfferingContent,
      previous: OfferingContent,
      versionId: number,
    ): OfferingProposal {
      const at = now();
      const row = statement<[string, string, string, string, number, number], ProposalRow>(
        db,
        `INSERT INTO offering_proposals (offering, previous, proposed_at, proposed_by, proposer,
           state, decided_at, decider, version_id, base_version)
         VALUES (?, ?, ?, NULL, '', 'confirmed', ?, '', ?, ?) RETURNING *`,
      ).get(JSON.stringify(offering), JSON.stringify(previous), at, at, versionId, versionId)!;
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
           AND NOT EXISTS (SELECT 1 FROM content_drafts d WHERE instr(d.value, 'img:' || p.id))`,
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

/**
 * Derived from the factory, so the type follows its methods without a separate interface to
 * maintain.
 */
export type ContentStore = ReturnType<typeof contentStore>;

// The database's schema, version by version. `PRAGMA user_version` holds the last version applied;
// each step runs in its own transaction, so a failed upgrade leaves the file as it was.
import type Database from 'better-sqlite3';

import { digitsOf } from '../lib/rules';
import { canonicalNumber } from '../lib/whatsapp';

/**
 * One step of the schema. `migrate` runs `up` and then stores `version` in the file, both in one
 * transaction, so a step must finish all its work synchronously: better-sqlite3 commits when the
 * function returns.
 */
export interface Migration {
  version: number;
  description: string;
  up(db: Database.Database): void;
}

/**
 * Kept in ascending order: `migrate` walks the list from the start and `LATEST_VERSION` reads its
 * last entry. Each step is written against the tables the earlier ones leave, so step 5 can count
 * on the receipts of step 4 and the digits of step 2. A database past a step skips it for good, so
 * an edit to an old step reaches only files still below it; a change for every file needs a new
 * step at the end.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: 'leads as the first server stored them',
    // IF NOT EXISTS lets an existing table through untouched. AUTOINCREMENT keeps a deleted lead's
    // id from going to a new lead. Later tables rely on that where they hold a bare id without a
    // foreign key, such as activity.lead_id and lead_merges.gone_id, and so does `unmerge`, which
    // puts a lead back under its old id.
    up(db) {
      // Exactly the first server's table, so its files open as version 0 and pass this step.
      db.exec(`CREATE TABLE IF NOT EXISTS leads (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL,
        whatsapp TEXT NOT NULL,
        received_at TEXT NOT NULL
      ) STRICT`);
    },
  },
  {
    version: 2,
    description: "the welcome team's inbox: staff, sessions, status, history and activity",
    // The two tables of past actions treat a deleted lead differently. Its lead_events rows
    // cascade away with it, while activity.lead_id has no foreign key, so the activity entry stays
    // and goes on naming an id that no longer exists. In both, `actor` is a copy of the name,
    // which still reads after a removed account has set staff_id to NULL.
    up(db) {
      // SQLite adds a NOT NULL column only with a constant default, and one with REFERENCES only
      // with a NULL default while foreign keys are enforced. So old leads start as 'novo' with no
      // owner, and their digits have to be filled in by the loop below.
      db.exec(`
        CREATE TABLE staff (
          id INTEGER PRIMARY KEY,
          username TEXT NOT NULL UNIQUE COLLATE NOCASE,
          display_name TEXT,
          email TEXT,
          password_hash TEXT NOT NULL,
          notify_new INTEGER NOT NULL DEFAULT 0,
          notify_reminder INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        ) STRICT;

        ALTER TABLE leads ADD COLUMN status TEXT NOT NULL DEFAULT 'novo'
          CHECK (status IN ('novo', 'contatado', 'integrado', 'arquivado'));
        ALTER TABLE leads ADD COLUMN owner_id INTEGER REFERENCES staff(id) ON DELETE SET NULL;
        ALTER TABLE leads ADD COLUMN updated_at TEXT;
        ALTER TABLE leads ADD COLUMN whatsapp_digits TEXT NOT NULL DEFAULT '';
        CREATE INDEX leads_status_id ON leads(status, id);
        CREATE INDEX leads_status_received ON leads(status, received_at);
        CREATE INDEX leads_owner ON leads(owner_id);

        CREATE TABLE staff_sessions (
          token_hash TEXT PRIMARY KEY,
          staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
          created_at TEXT NOT NULL,
          last_seen TEXT NOT NULL
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

        CREATE TABLE lead_events (
          id INTEGER PRIMARY KEY,
          lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
          staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          actor TEXT NOT NULL,
          at TEXT NOT NULL,
          kind TEXT NOT NULL CHECK (kind IN ('status', 'owner', 'note')),
          detail TEXT NOT NULL
        ) STRICT;
        CREATE INDEX lead_events_lead ON lead_events(lead_id, id);
        CREATE INDEX lead_events_staff ON lead_events(staff_id);

        CREATE TABLE activity (
          id INTEGER PRIMARY KEY,
          at TEXT NOT NULL,
          staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          actor TEXT NOT NULL,
          action TEXT NOT NULL CHECK (action IN ('export', 'status', 'owner', 'note', 'delete')),
          lead_id INTEGER,
          detail TEXT NOT NULL DEFAULT ''
        ) STRICT;
        CREATE INDEX activity_staff ON activity(staff_id);

        CREATE TABLE health (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          checked_at TEXT NOT NULL
        ) STRICT;

        CREATE TABLE server_keys (
          name TEXT PRIMARY KEY,
          value BLOB NOT NULL
        ) STRICT;
      `);
      // Gives the leads stored before this step their digits, which the new column could not work
      // out by itself. Step 8 later replaces these plain digits with the canonical number.
      const fill = db.prepare('UPDATE leads SET whatsapp_digits = ? WHERE id = ?');
      const rows = db.prepare<[], { id: number; whatsapp: string }>(
        'SELECT id, whatsapp FROM leads',
      );
      // `all()` reads every row before the first update. better-sqlite3 refuses to run another
      // statement on the connection while one is still being iterated, so `iterate()` would not do
      // here.
      for (const row of rows.all()) fill.run(digitsOf(row.whatsapp), row.id);
    },
  },
  {
    version: 3,
    description: 'the queue of e-mails to the welcome team',
    up: createMailQueueTables,
  },
  {
    version: 4,
    description: 'consent, last contact, receipts, erasure requests and who erased what',
    // The action list of the new activity table already includes 'merge' because the next step
    // writes such entries through `mergeRepeats`; without it the CHECK would reject them and step
    // 5 would roll back on any file with repeats.
    up(db) {
      // last_seen_at starts from a constant default and is filled from received_at at once, so a
      // lead that signed up a single time counts as last seen on arrival. The trigger on leads
      // removes receipts even on a connection without foreign keys, which is also why a join has
      // to move receipts before it deletes the row they belong to.
      db.exec(`
        ALTER TABLE leads ADD COLUMN last_seen_at TEXT NOT NULL DEFAULT '';
        UPDATE leads SET last_seen_at = received_at;
        -- The date of the privacy notice in force at the visitor's latest sign-up; unknown before.
        ALTER TABLE leads ADD COLUMN consent_version TEXT;
        CREATE INDEX leads_last_seen ON leads(last_seen_at);

        -- Only hashes: a receipt lets whoever holds it erase the lead.
        CREATE TABLE lead_receipts (
          hash BLOB PRIMARY KEY,
          lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
          created_at TEXT NOT NULL
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX lead_receipts_lead ON lead_receipts(lead_id);
        CREATE TRIGGER lead_receipts_forget_lead AFTER DELETE ON leads BEGIN
          DELETE FROM lead_receipts WHERE lead_id = OLD.id;
        END;

        -- Kept only until the team acts on them, in the form needed to find the lead.
        CREATE TABLE erasure_requests (
          id INTEGER PRIMARY KEY,
          received_at TEXT NOT NULL,
          email TEXT NOT NULL,
          whatsapp_digits TEXT NOT NULL
        ) STRICT;

        -- SQLite cannot widen a CHECK, so the activity list is copied into a table that allows
        -- the visitor's, the server's and the erasure requests' entries.
        CREATE TABLE activity_next (
          id INTEGER PRIMARY KEY,
          at TEXT NOT NULL,
          staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          actor TEXT NOT NULL,
          action TEXT NOT NULL CHECK (action IN ('export', 'status', 'owner', 'note', 'delete',
            'visitor_erase', 'retention', 'request_done', 'merge')),
          lead_id INTEGER,
          detail TEXT NOT NULL DEFAULT ''
        ) STRICT;
        INSERT INTO activity_next (id, at, staff_id, actor, action, lead_id, detail)
          SELECT id, at, staff_id, actor, action, lead_id, detail FROM activity;
        DROP TABLE activity;
        ALTER TABLE activity_next RENAME TO activity;
        CREATE INDEX activity_staff ON activity(staff_id);
      `);
    },
  },
  {
    version: 5,
    description: 'one lead per visitor: the same e-mail without case and the same digits',
    up: oneLeadPerVisitor,
  },
  {
    version: 6,
    description: 'what each staff account may change beyond the leads (content, messages)',
    // The pair of account and permission is the primary key, so a right is held once or not at
    // all, and granting it twice is a conflict rather than a second row. The permission's name has
    // no CHECK: the database accepts any text there.
    up(db) {
      db.exec(`
        CREATE TABLE staff_permissions (
          staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
          permission TEXT NOT NULL,
          granted_at TEXT NOT NULL,
          PRIMARY KEY (staff_id, permission)
        ) STRICT, WITHOUT ROWID;
        -- Foreign keys may be off on a connection; an account's rights go with it either way.
        CREATE TRIGGER staff_permissions_forget AFTER DELETE ON staff BEGIN
          DELETE FROM staff_permissions WHERE staff_id = OLD.id;
        END;
      `);
    },
  },
  {
    version: 7,
    description: "the kinds of history, activity and mail are the code's lists, not CHECKs",
    // The counter has to be read before the copy, because SQLite drops a table's sqlite_sequence
    // row together with the table. The trigger that clears a lead's mail is dropped by name and
    // made again because it belongs to leads: dropping mail_queue would leave it in place, and its
    // second CREATE would fail. Indexes go with their table, so each is created again after the
    // rename.
    up(db) {
      // A message id is never handed out twice, even after the queue is copied.
      const lastMailId = db
        .prepare<[], number>("SELECT seq FROM sqlite_sequence WHERE name = 'mail_queue'")
        .pluck()
        .get();
      // SQLite cannot widen a CHECK; each table is copied into one without it, then renamed.
      db.exec(`
        CREATE TABLE lead_events_next (
          id INTEGER PRIMARY KEY,
          lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
          staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          actor TEXT NOT NULL,
          at TEXT NOT NULL,
          kind TEXT NOT NULL,
          detail TEXT NOT NULL
        ) STRICT;
        INSERT INTO lead_events_next SELECT id, lead_id, staff_id, actor, at, kind, detail
          FROM lead_events;
        DROP TABLE lead_events;
        ALTER TABLE lead_events_next RENAME TO lead_events;
        CREATE INDEX lead_events_lead ON lead_events(lead_id, id);
        CREATE INDEX lead_events_staff ON lead_events(staff_id);

        CREATE TABLE activity_next (
          id INTEGER PRIMARY KEY,
          at TEXT NOT NULL,
          staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          actor TEXT NOT NULL,
          action TEXT NOT NULL,
          lead_id INTEGER,
          detail TEXT NOT NULL DEFAULT ''
        ) STRICT;
        INSERT INTO activity_next SELECT id, at, staff_id, actor, action, lead_id, detail
          FROM activity;
        DROP TABLE activity;
        ALTER TABLE activity_next RENAME TO activity;
        CREATE INDEX activity_staff ON activity(staff_id);

        DROP TRIGGER mail_queue_forget_lead;
        CREATE TABLE mail_queue_next (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          kind TEXT NOT NULL,
          lead_id INTEGER REFERENCES leads(id) ON DELETE CASCADE,
          lead_ids TEXT,
          recipients TEXT NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          next_attempt_at TEXT NOT NULL,
          sent_at TEXT,
          last_error TEXT,
          created_at TEXT NOT NULL
        ) STRICT;
        INSERT INTO mail_queue_next SELECT id, kind, lead_id, lead_ids, recipients, attempts,
          next_attempt_at, sent_at, last_error, created_at FROM mail_queue;
        DROP TABLE mail_queue;
        ALTER TABLE mail_queue_next RENAME TO mail_queue;
        CREATE UNIQUE INDEX mail_queue_one_per_lead ON mail_queue (lead_id) WHERE kind = 'new_lead';
        CREATE INDEX mail_queue_due ON mail_queue (next_attempt_at) WHERE sent_at IS NULL;
        CREATE TRIGGER mail_queue_forget_lead AFTER DELETE ON leads BEGIN
          DELETE FROM mail_queue WHERE lead_id = OLD.id;
        END;
      `);
      // The copy's own counter reaches only the highest id still in the queue. If 40 was the last
      // id issued but the highest row left is 35, the copy would hand out 36 next; max(35, 40)
      // puts the counter back to 40, and the next message gets 41. It is undefined when the old
      // table had no counter row, and then there is nothing to carry over.
      if (lastMailId !== undefined) {
        db.prepare("UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = 'mail_queue'").run(
          lastMailId,
        );
        // The update above changes nothing when the new table has no counter row, as can happen
        // when the queue was empty, so the row is added here. NOT EXISTS keeps this from making a
        // second one.
        db.prepare(
          "INSERT INTO sqlite_sequence (name, seq) SELECT 'mail_queue', ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'mail_queue')",
        ).run(lastMailId);
      }
    },
  },
  {
    version: 8,
    description: 'numbers matched as numbers, and the counts by status kept as leads change',
    // The counts come first so that their triggers are in place when `mergeRepeats` deletes and
    // updates leads further down; counted before the join without triggers, they would be too
    // high. Each status gets a row even at zero, because the triggers only UPDATE and a missing
    // row would never start counting. A new status therefore needs a row here as well as a place
    // in the CHECK on leads.status.
    up(db) {
      // The counts of the inbox's filters, kept by triggers: no scan of the table per page.
      db.exec(`
        CREATE TABLE lead_counts (
          status TEXT PRIMARY KEY,
          n INTEGER NOT NULL
        ) STRICT, WITHOUT ROWID;
        INSERT INTO lead_counts (status, n)
          SELECT value, (SELECT count(*) FROM leads WHERE status = value)
          FROM json_each('["novo","contatado","integrado","arquivado"]');
        CREATE TRIGGER lead_counts_insert AFTER INSERT ON leads BEGIN
          UPDATE lead_counts SET n = n + 1 WHERE status = NEW.status;
        END;
        CREATE TRIGGER lead_counts_delete AFTER DELETE ON leads BEGIN
          UPDATE lead_counts SET n = n - 1 WHERE status = OLD.status;
        END;
        CREATE TRIGGER lead_counts_status AFTER UPDATE OF status ON leads
          WHEN OLD.status <> NEW.status BEGIN
          UPDATE lead_counts SET n = n - 1 WHERE status = OLD.status;
          UPDATE lead_counts SET n = n + 1 WHERE status = NEW.status;
        END;
      `);

      // The key is the number read as Brazilian (55, area code, number), so "(11) 98765-4321"
      // and "+55 11 98765 4321" are one number; visitors that are now the same are joined.
      db.exec('DROP INDEX leads_one_per_visitor');
      // The order from here on matters. The unique index is already gone, so two rows may share a
      // key for a moment; then the keys are rewritten, the rows that now agree are joined, and
      // only after that is the index built again.
      const setLead = db.prepare('UPDATE leads SET whatsapp_digits = ? WHERE id = ?');
      for (const row of db
        .prepare<[], { id: number; whatsapp: string; whatsapp_digits: string }>(
          'SELECT id, whatsapp, whatsapp_digits FROM leads',
        )
        .all()) {
        // Worked out from the number as the visitor typed it, not from the digits stored by step
        // 2.
        const key = canonicalNumber(row.whatsapp);
        if (key !== row.whatsapp_digits) setLead.run(key, row.id);
      }
      // Has to run before the CREATE UNIQUE INDEX below, which fails if two rows still have the
      // same e-mail and key, and a failure there would undo the whole step.
      mergeRepeats(db);
      // This pair is the identity of a lead, and lookups have to spell it the same way: SQLite
      // uses an index on an expression only when the query has that same `lower(email)`. `unmerge`
      // asks for this very pair before it reinserts a lead, and answers 'taken' instead of running
      // into the constraint.
      db.exec(`
        CREATE UNIQUE INDEX leads_one_per_visitor ON leads(lower(email), whatsapp_digits);
        -- An erasure request finds a lead by its number alone too.
        CREATE INDEX leads_number ON leads(whatsapp_digits);
      `);

      // Erasure requests kept only the digits; a request that now repeats an older one goes.
      const setRequest = db.prepare('UPDATE erasure_requests SET whatsapp_digits = ? WHERE id = ?');
      for (const row of db
        .prepare<[], { id: number; whatsapp_digits: string }>(
          'SELECT id, whatsapp_digits FROM erasure_requests',
        )
        .all()) {
        // Here the input is the stored digits, since an erasure request has no number as typed.
        const key = canonicalNumber(row.whatsapp_digits);
        if (key !== row.whatsapp_digits) setRequest.run(key, row.id);
      }
      // Runs after the keys are rewritten, so requests that only now agree are caught. Of requests
      // 3 and 7 with the same e-mail and number, 3 stays and 7 goes; a request with no twin is its
      // own minimum and stays.
      db.exec(`DELETE FROM erasure_requests WHERE id NOT IN
        (SELECT min(id) FROM erasure_requests GROUP BY email, whatsapp_digits)`);
    },
  },
  {
    version: 9,
    description: "the app's content: published versions, the draft, offering changes, pictures",
    // Rows here name who acted twice: a staff id that becomes NULL when the account is removed,
    // and a text copy of the name that remains. The draft's CHECK (id = 1) limits its table to one
    // row, so saving has to replace that row. A picture's sizes share one id and differ by scale,
    // hence the key on both.
    up(db) {
      // offering_mail.mail_id has no foreign key, so it does not follow its message when that is
      // deleted. It cannot come to point at a later message by chance, because mail_queue numbers
      // its rows with AUTOINCREMENT and step 7 carried that counter over. A deleted proposal takes
      // its offering_mail rows along only where foreign keys are enforced.
      db.exec(`
        -- Every published document, whole, as JSON; the newest is the one the app gets.
        CREATE TABLE content_versions (
          id INTEGER PRIMARY KEY,
          document TEXT NOT NULL,
          etag TEXT NOT NULL,
          published_at TEXT NOT NULL,
          staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          -- The user name, or '' for the command line.
          actor TEXT NOT NULL,
          source TEXT NOT NULL,
          -- For a restore: the version it brought back; for a confirmed offering: the proposal.
          detail TEXT NOT NULL DEFAULT ''
        ) STRICT;

        -- The one shared draft, as typed (it may not pass the schema yet).
        CREATE TABLE content_draft (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          document TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          actor TEXT NOT NULL
        ) STRICT;

        -- A change of the offering's bank details waits here for a second account.
        CREATE TABLE offering_proposals (
          id INTEGER PRIMARY KEY,
          offering TEXT NOT NULL,
          previous TEXT NOT NULL,
          proposed_at TEXT NOT NULL,
          proposed_by INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          proposer TEXT NOT NULL,
          state TEXT NOT NULL DEFAULT 'pending',
          decided_at TEXT,
          decided_by INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          decider TEXT,
          version_id INTEGER REFERENCES content_versions(id)
        ) STRICT;
        CREATE INDEX offering_proposals_pending ON offering_proposals(state) WHERE state = 'pending';

        -- Which proposal a queued message is about (the queue's own rows stay as they are).
        CREATE TABLE offering_mail (
          mail_id INTEGER PRIMARY KEY,
          proposal_id INTEGER NOT NULL REFERENCES offering_proposals(id) ON DELETE CASCADE
        ) STRICT;

        -- Uploaded pictures, re-encoded as WebP at 1x, 2x and 3x; the id is their content's sha256.
        CREATE TABLE content_pictures (
          id TEXT NOT NULL,
          scale INTEGER NOT NULL,
          slot TEXT NOT NULL,
          width INTEGER NOT NULL,
          height INTEGER NOT NULL,
          bytes BLOB NOT NULL,
          created_at TEXT NOT NULL,
          PRIMARY KEY (id, scale)
        ) STRICT;
      `);
    },
  },
  {
    version: 10,
    description:
      'follow-up: names, the next step, note corrections, hand-over notices and the team’s messages',
    // The columns added to existing tables are nullable or have a default, so old rows stay valid
    // without a backfill: no name, no next step, no correction, and the hand-over notice off for
    // every account that already exists.
    up(db) {
      // leads_number_tail helps only queries that write `substr(whatsapp_digits, -8)` in exactly
      // this form, as the search for possible repeats does. leads_next_step covers just the leads
      // that have a day set, which keeps it small. The words in braces in the messages are stored
      // as they stand.
      db.exec(`
        -- Filled in by the team after the first contact; the app never sends it.
        ALTER TABLE leads ADD COLUMN name TEXT;
        -- The next step: a calendar day in the congregation's zone (YYYY-MM-DD) and a short note.
        ALTER TABLE leads ADD COLUMN next_step_on TEXT;
        ALTER TABLE leads ADD COLUMN next_step_note TEXT;
        CREATE INDEX leads_next_step ON leads(next_step_on) WHERE next_step_on IS NOT NULL;
        -- Possible repeats are looked up by the e-mail or by the number's last eight digits.
        CREATE INDEX leads_number_tail ON leads(substr(whatsapp_digits, -8));
        -- When a note was last corrected by its author; the old text is not kept.
        ALTER TABLE lead_events ADD COLUMN edited_at TEXT;
        ALTER TABLE staff ADD COLUMN notify_handover INTEGER NOT NULL DEFAULT 0;
        -- What a message needs besides its leads (the due steps of a reminder, who handed over).
        ALTER TABLE mail_queue ADD COLUMN detail TEXT;

        -- The team's WhatsApp messages; a null body is the server's own greeting.
        CREATE TABLE messages (
          key TEXT PRIMARY KEY,
          title TEXT NOT NULL,
          body TEXT,
          position INTEGER NOT NULL,
          updated_at TEXT,
          updated_by INTEGER REFERENCES staff(id) ON DELETE SET NULL
        ) STRICT;
        INSERT INTO messages (key, title, body, position) VALUES
          ('boas-vindas', 'Boas-vindas', NULL, 1),
          ('mesa', 'Convite para uma Mesa',
            'Olá, {visitante}! Sou {nome}, da A Vessora. Durante a semana a gente se encontra em pequenos grupos nas casas, as Mesas: um jantar simples, conversa e oração. Quer que eu te indique uma perto de você?',
            2),
          ('cafe', 'Convite para o Café',
            'Olá, {visitante}! Sou {nome}, da A Vessora. Depois do culto de domingo tem um café para quem está chegando, para a gente se conhecer melhor. Vamos? Será uma alegria te receber!',
            3);
      `);
    },
  },
  {
    version: 11,
    description: 'receipts remembered after their lead is erased',
    // Nested triggers do the work: deleting a lead fires lead_receipts_forget_lead, or the foreign
    // key's cascade where enforced, and each receipt that goes fires the trigger made here. The
    // table starts empty, so receipts deleted before this step are not remembered.
    up(db) {
      // OR IGNORE keeps the first erased_at if the hash is already there, where a plain INSERT
      // would fail and take the deletion of the receipt with it. The strftime pattern gives the
      // same text form as JavaScript's `toISOString()`, milliseconds and Z included, so both kinds
      // of time compare correctly as text.
      db.exec(`
        -- A receipt outlives its lead as a bare hash, so that a phone asking again after the
        -- lead went (erased by the team, at its days' end, or by an earlier request whose answer
        -- was lost) hears that it is erased, and only a receipt never issued is unknown.
        CREATE TABLE erased_receipts (
          hash BLOB PRIMARY KEY,
          erased_at TEXT NOT NULL
        ) STRICT, WITHOUT ROWID;
        -- Whatever takes a receipt away (the lead's erasure by any road) leaves its hash here; a
        -- merge moves receipts and so leaves none.
        CREATE TRIGGER lead_receipts_remember AFTER DELETE ON lead_receipts BEGIN
          INSERT OR IGNORE INTO erased_receipts (hash, erased_at)
            VALUES (OLD.hash, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
        END;
      `);
    },
  },
  {
    version: 12,
    description:
      'an index for every foreign key and every lookup a trigger makes; note ids never reused',
    // A join's undo data lists history entries by id, and `unmerge` moves back whatever holds
    // those ids. If a deleted entry's id were issued again, someone else's entry could move with
    // them. The old table had no counter to carry over, unlike the mail queue in step 7: copying
    // the rows with their ids sets the new one to the highest of them, so after 120 comes 121.
    up(db) {
      // AUTOINCREMENT keeps the highest id ever handed out, so a restore can carry it on.
      db.exec(`
        CREATE TABLE lead_events_next (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
          staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          actor TEXT NOT NULL,
          at TEXT NOT NULL,
          kind TEXT NOT NULL,
          detail TEXT NOT NULL,
          edited_at TEXT
        ) STRICT;
        INSERT INTO lead_events_next SELECT id, lead_id, staff_id, actor, at, kind, detail, edited_at
          FROM lead_events;
        DROP TABLE lead_events;
        ALTER TABLE lead_events_next RENAME TO lead_events;
        CREATE INDEX lead_events_lead ON lead_events(lead_id, id);
        CREATE INDEX lead_events_staff ON lead_events(staff_id);
      `);
      // Without them a deleted lead or account scans the whole table it is referenced from.
      db.exec(`
        CREATE INDEX mail_queue_lead ON mail_queue(lead_id);
        CREATE INDEX content_versions_staff ON content_versions(staff_id);
        CREATE INDEX content_draft_staff ON content_draft(staff_id);
        CREATE INDEX offering_proposals_proposed_by ON offering_proposals(proposed_by);
        CREATE INDEX offering_proposals_decided_by ON offering_proposals(decided_by);
        CREATE INDEX offering_proposals_version ON offering_proposals(version_id);
        CREATE INDEX offering_mail_proposal ON offering_mail(proposal_id);
        CREATE INDEX messages_updated_by ON messages(updated_by);
        -- Sent messages are pruned by age.
        CREATE INDEX mail_queue_sent ON mail_queue(sent_at) WHERE sent_at IS NOT NULL;
      `);
    },
  },
  {
    version: 13,
    description: "a lead's other e-mails and numbers, and what a join changed, to undo it",
    // gone_id has no foreign key because the lead it names is deleted by the join itself; a
    // reference would block that or lose the record. kept_id does refer to a living lead, and the
    // undo data goes when that lead is deleted.
    up(db) {
      // The trigger on leads clears contacts by lead_id, so `merge` moves the other lead's
      // contacts to the kept one before it erases that lead; in the opposite order they would be
      // gone. The index on the last eight digits mirrors the one on leads, since possible repeats
      // are searched in both tables with the same expression.
      db.exec(`
        -- The e-mails and numbers a lead took from the repeats joined to it: shown, searched,
        -- exported and matched like its own.
        CREATE TABLE lead_contacts (
          id INTEGER PRIMARY KEY,
          lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
          email TEXT NOT NULL,
          whatsapp TEXT NOT NULL,
          whatsapp_digits TEXT NOT NULL,
          added_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX lead_contacts_lead ON lead_contacts(lead_id);
        CREATE INDEX lead_contacts_email ON lead_contacts(lower(email));
        CREATE INDEX lead_contacts_number ON lead_contacts(whatsapp_digits);
        CREATE INDEX lead_contacts_number_tail ON lead_contacts(substr(whatsapp_digits, -8));

        -- What a join changed (the other row as it was, what moved), so "Separar" can undo it
        -- for a while; it goes with the lead it was joined to, and at the end of that while.
        CREATE TABLE lead_merges (
          id INTEGER PRIMARY KEY,
          kept_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
          gone_id INTEGER NOT NULL,
          at TEXT NOT NULL,
          staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          undo TEXT NOT NULL
        ) STRICT;
        CREATE INDEX lead_merges_kept ON lead_merges(kept_id);
        CREATE INDEX lead_merges_at ON lead_merges(at);
        CREATE INDEX lead_merges_staff ON lead_merges(staff_id);

        -- Foreign keys may be off on a connection; a lead's contacts and joins go with it either way.
        CREATE TRIGGER lead_contacts_forget_lead AFTER DELETE ON leads BEGIN
          DELETE FROM lead_contacts WHERE lead_id = OLD.id;
          DELETE FROM lead_merges WHERE kept_id = OLD.id;
        END;
      `);
    },
  },
  {
    version: 14,
    description:
      'the content drafted section by section, offering changes bound to a version, staff ids never reused',
    // Splits the single draft into a row per section it contains. A draft with home, groups and
    // offering, last saved by account 7, becomes three rows: home and groups with owner 0,
    // offering with owner 7. A section missing from the document gives no row, an offering without
    // a known account is left out for want of an owner, and a document that is not valid JSON
    // carries nothing over. The inner `json(value)` puts the old devotional into the list as an
    // object; without it the list would hold a string.
    up(db) {
      // Pending proposals are closed because the version they were made on was never recorded, and
      // base_version 0 is only the default. With a high mark of 3, an insert that gives id 2 is
      // aborted, while id 4 passes and lifts the mark to 4; deleting an account never lowers it.
      // staff_removed_content runs BEFORE the delete because afterwards ON DELETE SET NULL may
      // already have cleared proposed_by, and the proposals could no longer be found by account.
      db.exec(`
        -- One draft per section, as typed (it may not pass the schema yet). The offering's bank
        -- details are never shared: each person's change is their own (owner = their staff id),
        -- every other section has one draft for the team (owner 0).
        CREATE TABLE content_drafts (
          section TEXT NOT NULL,
          owner INTEGER NOT NULL DEFAULT 0,
          value TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
          actor TEXT NOT NULL,
          PRIMARY KEY (section, owner)
        ) STRICT;
        INSERT INTO content_drafts (section, owner, value, updated_at, staff_id, actor)
          SELECT s.key, CASE s.key WHEN 'offering' THEN d.staff_id ELSE 0 END,
            json_extract(d.document, '$.' || s.key), d.updated_at, d.staff_id, d.actor
          FROM content_draft d,
            (SELECT 'home' AS key UNION ALL SELECT 'calendar' UNION ALL SELECT 'groups'
             UNION ALL SELECT 'pastoral' UNION ALL SELECT 'offering' UNION ALL SELECT 'devotional') s
          WHERE json_valid(d.document) AND json_type(d.document, '$.' || s.key) IS NOT NULL
            AND (s.key <> 'offering' OR d.staff_id IS NOT NULL);
        -- The devotional of before is the first of a list now.
        UPDATE content_drafts SET section = 'devotionals', value = json_array(json(value))
          WHERE section = 'devotional';
        CREATE INDEX content_drafts_staff ON content_drafts(staff_id);
        DROP TABLE content_draft;

        -- The version a proposal was made on: any other version published after it closes it.
        ALTER TABLE offering_proposals ADD COLUMN base_version INTEGER NOT NULL DEFAULT 0;
        UPDATE offering_proposals SET state = 'superseded', decided_at = proposed_at
          WHERE state = 'pending';

        -- The highest staff id ever issued: a removed account's id is never given to another,
        -- so nothing it left (a proposal, a draft) can pass for the new account's.
        CREATE TABLE staff_ids (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          high INTEGER NOT NULL
        ) STRICT;
        INSERT INTO staff_ids (id, high) SELECT 1, coalesce(max(id), 0) FROM staff;
        CREATE TRIGGER staff_ids_issued AFTER INSERT ON staff BEGIN
          UPDATE staff_ids SET high = max(high, NEW.id);
        END;
        CREATE TRIGGER staff_ids_refuse_reuse BEFORE INSERT ON staff
          WHEN NEW.id IS NOT NULL AND NEW.id > 0 AND NEW.id <= (SELECT high FROM staff_ids)
        BEGIN
          SELECT RAISE(ABORT, 'staff id already issued');
        END;
        -- What a removed account left waiting goes with it.
        CREATE TRIGGER staff_removed_content BEFORE DELETE ON staff BEGIN
          UPDATE offering_proposals SET state = 'discarded',
            decided_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), decider = ''
            WHERE proposed_by = OLD.id AND state = 'pending';
          DELETE FROM content_drafts WHERE section = 'offering' AND owner = OLD.id;
        END;
      `);
    },
  },
];

/** The mail queue's tables; idempotent, as the first copies of the queue made them on their own. */
export function createMailQueueTables(db: Database.Database): void {
  // IF NOT EXISTS leaves a table that is already there exactly as it is, so this brings no changes
  // to an older copy's columns. The unique index covers 'new_lead' rows alone: a second such
  // message for the same lead is refused, while reminders are not limited by it. The CHECK on kind
  // stands until step 7 copies the table without it.
  db.exec(`
    CREATE TABLE IF NOT EXISTS mail_queue (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL CHECK (kind IN ('new_lead', 'reminder')),
      -- The lead a 'new_lead' message is about; its message goes when the lead goes.
      lead_id INTEGER REFERENCES leads(id) ON DELETE CASCADE,
      -- JSON array of the leads a 'reminder' lists; only ids, so a deleted lead drops out.
      lead_ids TEXT,
      -- JSON array of addresses, fixed when the message is queued.
      recipients TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at TEXT NOT NULL,
      sent_at TEXT,
      last_error TEXT,
      created_at TEXT NOT NULL
    ) STRICT;
    CREATE UNIQUE INDEX IF NOT EXISTS mail_queue_one_per_lead
      ON mail_queue (lead_id) WHERE kind = 'new_lead';
    CREATE INDEX IF NOT EXISTS mail_queue_due
      ON mail_queue (next_attempt_at) WHERE sent_at IS NULL;
    -- SQLite leaves foreign keys off unless each connection turns them on; this works either way.
    CREATE TRIGGER IF NOT EXISTS mail_queue_forget_lead AFTER DELETE ON leads BEGIN
      DELETE FROM mail_queue WHERE lead_id = OLD.id;
    END;
    CREATE TABLE IF NOT EXISTS notify_state (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) STRICT;
  `);
}

/**
 * The columns `mergeRepeats` reads and may change. It runs in step 5, so only columns that exist
 * by then can be listed: adding name or next_step_on, which arrive in step 10, would make its
 * SELECT fail on an old file.
 */
interface GroupRow {
  id: number;
  /**
   * 'novo' is read as not yet worked on, so it gives way to any other status found among the
   * repeats.
   */
  status: string;
  owner_id: number | null;
  /**
   * Null for a row not updated since step 2 added the column; such a row sorts behind every dated
   * one.
   */
  updated_at: string | null;
  last_seen_at: string;
  /**
   * Null when the notice in force at the sign-up is unknown; a known value from another copy
   * replaces it.
   */
  consent_version: string | null;
}

/**
 * Older servers stored every post, so a file may hold the same visitor more than once: the
 * oldest row stays, takes the others' history, receipts and latest contact, and they go.
 */
function oneLeadPerVisitor(db: Database.Database) {
  // Joining comes first, since the unique index cannot be built while two rows share the e-mail
  // and number.
  mergeRepeats(db);
  db.exec('CREATE UNIQUE INDEX leads_one_per_visitor ON leads(lower(email), whatsapp_digits)');
}

/** Joins the rows of one visitor (the same e-mail without case and the same key of the number). */
function mergeRepeats(db: Database.Database) {
  // Grouped by the same two expressions as the unique index, so one row per group is exactly what
  // the index needs. A file without repeats gives no groups, and the rest of the function then
  // writes nothing. The list is read in full before any row is changed.
  const groups = db
    .prepare<[], { ids: string }>(
      `SELECT json_group_array(id) AS ids FROM leads
       GROUP BY lower(email), whatsapp_digits HAVING count(*) > 1`,
    )
    .all();
  const rowOf = db.prepare<[number], GroupRow>(
    'SELECT id, status, owner_id, updated_at, last_seen_at, consent_version FROM leads WHERE id = ?',
  );
  // Moves the history by its old lead. It has to run before that lead is deleted, or the cascade
  // would take the entries.
  const moveEvents = db.prepare('UPDATE lead_events SET lead_id = ? WHERE lead_id = ?');
  // Also needed before the delete: the trigger on leads would remove the receipts, and the
  // visitor's phone could then no longer use them for the joined lead.
  const moveReceipts = db.prepare('UPDATE lead_receipts SET lead_id = ? WHERE lead_id = ?');
  // Deleting the row also fires the other triggers on leads: mail queued for that lead goes, and
  // in step 8 the count of its status falls by one.
  const drop = db.prepare('DELETE FROM leads WHERE id = ?');
  // Leaves the e-mail, the number and received_at alone, so the first row keeps those as they were
  // first stored.
  const keep = db.prepare(
    `UPDATE leads SET status = ?, owner_id = ?, updated_at = ?, last_seen_at = ?,
       consent_version = ? WHERE id = ?`,
  );
  // staff_id is NULL because a schema upgrade does this join, not an account.
  const record = db.prepare(
    `INSERT INTO activity (at, staff_id, actor, action, lead_id, detail)
     VALUES (?, NULL, '', 'merge', ?, ?)`,
  );
  const at = new Date().toISOString();
  for (const group of groups) {
    // The order inside json_group_array is not guaranteed, so the ids are sorted here, and as
    // numbers: the default sort compares text and would put 10 before 9. For [9, 4, 7], 4 is the
    // row that stays and 7 and 9 are joined to it. Every id was just read from leads and belongs
    // to one group only, so each lookup finds its row.
    const [first, ...rest] = (JSON.parse(group.ids) as number[])
      .sort((a, b) => a - b)
      .map((id) => rowOf.get(id)!);
    // Takes the highest value of one column across the group, comparing text, which for ISO times
    // is also their order in time. Null counts as lowest, and on a tie the earlier row's value
    // stays. Each column is looked up on its own, so the latest contact and the consent version
    // may come from different rows.
    const latest = <K extends keyof GroupRow>(key: K) =>
      [first, ...rest].map((row) => row[key]).reduce((a, b) => ((b ?? '') > (a ?? '') ? b : a));
    // The work the team did on a copy is not lost: the most recently updated copy's status and
    // owner fill in a first row that was never worked on.
    const worked = [...rest].sort((a, b) => (b.updated_at ?? '').localeCompare(a.updated_at ?? ''));
    // The first row's own status wins unless it is 'novo'. If it is, with copy 7 'contatado' and
    // the more recently updated copy 9 'integrado', the result is 'integrado'. A recent copy that
    // is itself still 'novo' is passed over, and 'novo' remains if no copy was worked on.
    const status =
      first.status !== 'novo'
        ? first.status
        : (worked.find((r) => r.status !== 'novo')?.status ?? 'novo');
    // Chosen apart from the status, so it may come from another copy: the first row's owner if it
    // has one, then the most recently updated copy that has one, else nobody.
    const owner = first.owner_id ?? worked.find((r) => r.owner_id !== null)?.owner_id ?? null;
    // For each copy, everything worth keeping moves first and the row goes last, because the
    // delete takes whatever still refers to it.
    for (const row of rest) {
      moveEvents.run(first.id, row.id);
      moveReceipts.run(first.id, row.id);
      drop.run(row.id);
    }
    // In step 8 this keeps the counts right too. For a 'novo' row joined with a 'contatado' copy,
    // the delete lowers 'contatado' by one and this update moves one from 'novo' to 'contatado',
    // so in the end 'novo' is one lower and 'contatado' unchanged.
    keep.run(
      status,
      owner,
      latest('updated_at'),
      latest('last_seen_at'),
      latest('consent_version'),
      first.id,
    );
    // Leaves one entry per group, such as {"merged":[7,9]} on lead 4, in the same shape that
    // `merge` logs. No undo data is stored for these joins, so `unmerge` cannot take them back.
    record.run(at, first.id, JSON.stringify({ merged: rest.map((row) => row.id) }));
  }
}

/**
 * Read from the last entry, so a step added at the end raises it without another edit; a step
 * placed out of order would make it wrong.
 */
export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/**
 * A class of its own, so a caller can tell this case from any other failure with `instanceof`.
 */
export class NewerDatabaseError extends Error {}

/** Brings the database up to the latest version; returns the versions applied. */
export function migrate(db: Database.Database): number[] {
  // `simple` returns the bare number instead of a list of rows. It is 0 in a file where it was
  // never set, so every step then runs.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Checked before anything is written: a file already at a higher version is refused and stays
  // untouched, since the steps here know nothing of its tables.
  if (current > LATEST_VERSION) {
    throw new NewerDatabaseError(
      `schema version ${current}; this one knows up to ${LATEST_VERSION}`,
    );
  }
  const applied: number[] = [];
  for (const step of MIGRATIONS) {
    // With the file at 12, steps 1 to 12 are skipped, 13 and 14 run, and the result is [13, 14].
    if (step.version <= current) continue;
    // One transaction per step, not one for all. If step 14 throws, its changes roll back and the
    // error reaches the caller, but 13 stays applied and the next call starts again from 14.
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    })();
    // Reached only after the commit, so the list never names a step that was rolled back.
    applied.push(step.version);
  }
  // Empty when the file was already at the latest version.
  return applied;
}

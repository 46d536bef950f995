/*
 * Checks that opening an older database file brings it to LATEST_VERSION with its rows kept,
 * joined or re-keyed as expected. The upgrade tests build an old file over a raw better-sqlite3
 * connection, either from the literal first schema or by running the first few MIGRATIONS and
 * setting user_version by hand. They close that connection, let openDatabase or a started server
 * upgrade the file, and read the result back with plain SQL and SQLite's own checks. The last test
 * inspects the schema of a fresh database instead. Each test uses its own temporary path, so they
 * share no data.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { openDatabase } from '../src/stores/db';
import { leadStore } from '../src/stores/leads';
import { LATEST_VERSION, MIGRATIONS } from '../src/stores/migrations';
import { addStaff, postLeads, readRows, StaffClient, startInbox, tempDbPath } from './helpers';

// The first server's own statement, byte for byte.
const FIRST_SCHEMA = `CREATE TABLE IF NOT EXISTS leads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL,
      whatsapp TEXT NOT NULL,
      received_at TEXT NOT NULL
    ) STRICT`;

/**
 * Serves as both input and expected result: firstServerFile inserts these rows and the tests
 * compare them with readRows after an upgrade. The comparison is exact and ordered, so a row
 * changed here changes both sides.
 */
const OLD_ROWS = [
  {
    id: 1,
    email: 'ana@exemplo.com',
    whatsapp: '(11) 98765-4321',
    received_at: '2024-05-01T12:00:00.000Z',
  },
  {
    id: 2,
    email: 'joao@exemplo.com',
    whatsapp: '+55 21 2345-6789',
    received_at: '2024-05-02T08:30:00.000Z',
  },
  // A gap: id 3 was deleted by hand; AUTOINCREMENT must not hand it out again.
  {
    id: 4,
    email: 'zé@exemplo.com',
    whatsapp: '<b>21 9 9999 0000</b>',
    received_at: '2024-06-10T23:59:59.999Z',
  },
];

/**
 * Leaves user_version unset, so the file reports SQLite's default of 0, and closes the connection
 * so that the upgrade starts with no other handle open.
 */
function firstServerFile(dbPath: string) {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.exec(FIRST_SCHEMA);
  const insert = db.prepare(
    'INSERT INTO leads (id, email, whatsapp, received_at) VALUES (@id, @email, @whatsapp, @received_at)',
  );
  // The spare row reuses the first row's values under id 3 and goes in last. Deleting it leaves
  // ids 1, 2 and 4, while AUTOINCREMENT still remembers 4 as the highest id used.
  for (const row of [...OLD_ROWS, { ...OLD_ROWS[0], id: 3 }]) insert.run(row);
  db.prepare('DELETE FROM leads WHERE id = 3').run();
  db.close();
}

test('a database of the first server is upgraded in place, and nothing is lost', async (t) => {
  const dbPath = tempDbPath(t);
  firstServerFile(dbPath);

  // Kept longer than the default, so these old leads outlive the retention run at start.
  const { url } = await startInbox(t, { dbPath, retentionDays: 36_500 });
  // The columns as typed must come through untouched, even the markup around the number of id 4;
  // the upgrade puts what it derives into new columns.
  assert.deepEqual(readRows(dbPath), OLD_ROWS);

  // A second, read-only connection beside the running server, so the checks see the committed file
  // and cannot alter it.
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  assert.equal(db.pragma('user_version', { simple: true }), LATEST_VERSION);
  const upgraded = db
    .prepare('SELECT id, status, owner_id, updated_at, whatsapp_digits FROM leads ORDER BY id')
    .all();
  // For id 1, (11) 98765-4321 gives the digits 11987654321 and gains 55 in front. For id 2 the 55
  // was typed already, so it is not added twice. For id 4 the tags and spaces drop out,
  // 21999990000 remains, and 55 is added.
  assert.deepEqual(upgraded, [
    // The number's key: read as Brazilian, 55 and all.
    { id: 1, status: 'novo', owner_id: null, updated_at: null, whatsapp_digits: '5511987654321' },
    { id: 2, status: 'novo', owner_id: null, updated_at: null, whatsapp_digits: '552123456789' },
    { id: 4, status: 'novo', owner_id: null, updated_at: null, whatsapp_digits: '5521999990000' },
  ]);
  assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  assert.deepEqual(db.pragma('foreign_key_check'), []);

  // The old leads are in the inbox, searchable by their digits, and new ones go on after id 4.
  const [newId] = await postLeads(url, [{ email: 'novo@exemplo.com', whatsapp: '11912345678' }]);
  assert.equal(newId, 5);
  await addStaff(dbPath, 'ana', 'uma senha comprida');
  const staff = new StaffClient(url);
  assert.equal((await staff.signIn('ana', 'uma senha comprida')).status, 303);
  // 2199999 sits inside 5521999990000, the key of id 4, but not inside 5511987654321. The number
  // as typed has spaces between those digits, so only the derived key can match.
  const page = await staff.get('/equipe/?q=2199999');
  assert.match(page.body, /zé@exemplo\.com/);
  // The number as people read it; what else was typed around it is not markup either way.
  assert.match(page.body, /<span class="card-phone">\(21\) 99999-0000<\/span>/);
  assert.doesNotMatch(page.body, /<b>/);
  assert.doesNotMatch(page.body, /ana@exemplo\.com/);
});

test('opening again changes nothing, and a newer file is refused unchanged', (t) => {
  const dbPath = tempDbPath(t);
  firstServerFile(dbPath);
  openDatabase(dbPath).close();
  // Takes every object's SQL text plus the version, so a second open that rebuilt or added
  // anything in the schema would show up as a difference. The connection is closed on each call,
  // before the next open.
  const schema = () => {
    const db = new Database(dbPath, { readonly: true });
    const rows = db.prepare('SELECT type, name, sql FROM sqlite_schema ORDER BY name').all();
    const version = db.pragma('user_version', { simple: true });
    db.close();
    return { rows, version };
  };
  const once = schema();
  openDatabase(dbPath).close();
  assert.deepEqual(schema(), once);

  // One version above the latest stands in for a file written by a later server; nothing else in
  // the file changes.
  const db = new Database(dbPath);
  db.pragma(`user_version = ${LATEST_VERSION + 1}`);
  db.close();
  // The check function must return true for assert.throws to pass. It wants the path and the real
  // cause in the message, and no wording that would send the reader looking at file permissions.
  assert.throws(
    () => openDatabase(dbPath),
    (error: Error) =>
      error.message.includes(`${dbPath} is from a newer version of this server`) &&
      !/writable|permission/i.test(error.message),
  );
  assert.deepEqual(readRows(dbPath), OLD_ROWS);
});

test('a file with the same visitor more than once keeps the oldest row, with the others’ history', (t) => {
  const dbPath = tempDbPath(t);
  const old = new Database(dbPath);
  old.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it says nothing about
  // how openDatabase later opens it.
  old.pragma('foreign_keys = ON');
  // Runs the steps in the order MIGRATIONS lists them. The version is then stamped by hand so that
  // openDatabase carries on after step 3 rather than from the start.
  for (const step of MIGRATIONS.filter((m) => m.version <= 3)) step.up(old);
  old.pragma('user_version = 3');
  old.exec(
    `INSERT INTO staff (id, username, password_hash, created_at) VALUES (7, 'ana', 'x', '')`,
  );
  const lead = old.prepare(
    `INSERT INTO leads (id, email, whatsapp, whatsapp_digits, received_at, status, owner_id, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The oldest of three rows for one visitor (1, 3 and 5), who is recognised by the email without
  // regard to case together with the digits.
  lead.run(
    1,
    'Ana@Exemplo.com',
    '(11) 98765-4321',
    '11987654321',
    '2026-01-01T10:00:00.000Z',
    'novo',
    null,
    null,
  );
  // Shares the number of lead 1 but not the email, so it must stay a lead of its own.
  lead.run(
    2,
    'joao@exemplo.com',
    '(11) 98765-4321',
    '11987654321',
    '2026-01-02T10:00:00.000Z',
    'novo',
    null,
    null,
  );
  // A copy of lead 1 that staff have worked on: its status, owner and note have to move to the
  // kept row.
  lead.run(
    3,
    'ana@exemplo.com',
    '11 98765 4321',
    '11987654321',
    '2026-01-03T10:00:00.000Z',
    'contatado',
    7,
    '2026-01-04T10:00:00.000Z',
  );
  // The mirror case of lead 2: the email of lead 1 with another number, which also stays separate.
  lead.run(
    4,
    'ana@exemplo.com',
    '(21) 98765-4321',
    '21987654321',
    '2026-01-05T10:00:00.000Z',
    'novo',
    null,
    null,
  );
  // The newest copy, untouched by staff. Its received_at is what lead 1 must end up with as
  // last_seen_at.
  lead.run(
    5,
    'ANA@EXEMPLO.COM',
    '11987654321',
    '11987654321',
    '2026-01-06T10:00:00.000Z',
    'novo',
    null,
    null,
  );
  old
    .prepare(
      `INSERT INTO lead_events (lead_id, staff_id, actor, at, kind, detail) VALUES (3, 7, 'ana', ?, 'note', 'veio domingo')`,
    )
    .run('2026-01-04T10:00:00.000Z');
  const mail = old.prepare(
    `INSERT INTO mail_queue (kind, lead_id, recipients, next_attempt_at, created_at)
     VALUES ('new_lead', ?, '[]', '', '')`,
  );
  // One message per lead, so the ids left in the queue afterwards show exactly which copies were
  // removed.
  for (const id of [1, 2, 3, 4, 5]) mail.run(id);
  old.close();

  openDatabase(dbPath).close();
  const db = new Database(dbPath);
  t.after(() => db.close());
  assert.equal(db.pragma('user_version', { simple: true }), LATEST_VERSION);
  // Lead 1 keeps its own id, spelling and received_at, takes status and owner from lead 3, and the
  // last sighting from lead 5. The untouched leads 2 and 4 get their received_at as last_seen_at.
  assert.deepEqual(
    db
      .prepare(
        'SELECT id, email, whatsapp, status, owner_id, received_at, last_seen_at FROM leads ORDER BY id',
      )
      .all(),
    [
      {
        id: 1,
        email: 'Ana@Exemplo.com',
        whatsapp: '(11) 98765-4321',
        status: 'contatado',
        owner_id: 7,
        received_at: '2026-01-01T10:00:00.000Z',
        last_seen_at: '2026-01-06T10:00:00.000Z',
      },
      {
        id: 2,
        email: 'joao@exemplo.com',
        whatsapp: '(11) 98765-4321',
        status: 'novo',
        owner_id: null,
        received_at: '2026-01-02T10:00:00.000Z',
        last_seen_at: '2026-01-02T10:00:00.000Z',
      },
      {
        id: 4,
        email: 'ana@exemplo.com',
        whatsapp: '(21) 98765-4321',
        status: 'novo',
        owner_id: null,
        received_at: '2026-01-05T10:00:00.000Z',
        last_seen_at: '2026-01-05T10:00:00.000Z',
      },
    ],
  );
  assert.deepEqual(db.prepare('SELECT lead_id, detail FROM lead_events').all(), [
    { lead_id: 1, detail: 'veio domingo' },
  ]);
  assert.deepEqual(
    db.prepare('SELECT lead_id FROM mail_queue ORDER BY lead_id').pluck().all(),
    [1, 2, 4],
  );
  // One entry per joined group, recorded on the kept lead with the removed ids. The later
  // re-keying of numbers finds nothing more to join here, so no second entry appears.
  assert.deepEqual(db.prepare('SELECT action, lead_id, detail FROM activity').all(), [
    { action: 'merge', lead_id: 1, detail: '{"merged":[3,5]}' },
  ]);
  assert.deepEqual(db.pragma('foreign_key_check'), []);
  // From now on the file itself refuses a second row for the same visitor.
  assert.throws(
    () =>
      db
        .prepare(
          `INSERT INTO leads (email, whatsapp, whatsapp_digits, received_at) VALUES ('aNa@exemplo.com', 'x', '5511987654321', '')`,
        )
        .run(),
    /UNIQUE constraint failed/,
  );
});

test('history, activity and mail keep every row when their kinds stop being fixed by the schema', (t) => {
  const dbPath = tempDbPath(t);
  const old = new Database(dbPath);
  for (const step of MIGRATIONS.filter((m) => m.version <= 6)) step.up(old);
  old.pragma('user_version = 6');
  // Message 9 is added and deleted so that the highest id ever used (9) differs from the highest
  // id still present (7).
  old.exec(`
    INSERT INTO leads (id, email, whatsapp, received_at, whatsapp_digits, last_seen_at)
      VALUES (1, 'ana@exemplo.com', '11987654321', '2026-01-01', '11987654321', '2026-01-01'),
             (2, 'bia@exemplo.com', '11912345678', '2026-01-02', '11912345678', '2026-01-02');
    INSERT INTO lead_events (lead_id, actor, at, kind, detail)
      VALUES (1, 'ana', '2026-01-03', 'status', 'contatado');
    INSERT INTO activity (at, actor, action, lead_id) VALUES ('2026-01-03', 'ana', 'status', 1);
    INSERT INTO mail_queue (id, kind, lead_id, recipients, next_attempt_at, created_at)
      VALUES (7, 'new_lead', 1, '[]', '2026-01-01', '2026-01-01'),
             (9, 'new_lead', 2, '[]', '2026-01-02', '2026-01-02');
    DELETE FROM mail_queue WHERE id = 9;
  `);
  // Establishes the starting point: version 6 refuses the kind 'name'. The same insert succeeds
  // further down, which shows that the upgrade lifted the limit.
  assert.throws(() =>
    old.exec(
      "INSERT INTO lead_events (lead_id, actor, at, kind, detail) VALUES (1, 'ana', 'x', 'name', '')",
    ),
  );
  old.close();

  const db = openDatabase(dbPath);
  t.after(() => db.close());
  assert.equal(db.pragma('user_version', { simple: true }), LATEST_VERSION);
  assert.deepEqual(db.prepare('SELECT lead_id, kind, detail FROM lead_events').all(), [
    { lead_id: 1, kind: 'status', detail: 'contatado' },
  ]);
  assert.deepEqual(db.prepare('SELECT action, lead_id FROM activity').all(), [
    { action: 'status', lead_id: 1 },
  ]);
  db.exec(
    "INSERT INTO lead_events (lead_id, actor, at, kind, detail) VALUES (1, 'ana', 'x', 'name', '')",
  );
  // Counting on from the remaining row 7 would give 8. Getting 10 shows that the AUTOINCREMENT
  // counter survived the upgrade along with the rows.
  const next = db
    .prepare(
      "INSERT INTO mail_queue (kind, lead_id, recipients, next_attempt_at, created_at) VALUES ('new_lead', 2, '[]', 'x', 'x') RETURNING id",
    )
    .pluck()
    .get();
  assert.equal(next, 10, 'a deleted message id is not handed out again');
  // Its history and mail still go with a lead.
  db.prepare('DELETE FROM leads WHERE id = 1').run();
  // What remains is the message just queued for lead 2; message 7 went with lead 1, as did both of
  // its events.
  assert.deepEqual(db.prepare('SELECT lead_id FROM mail_queue').pluck().all(), [2]);
  assert.deepEqual(db.prepare('SELECT count(*) FROM lead_events').pluck().get(), 0);
  assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  assert.deepEqual(db.pragma('foreign_key_check'), []);
});

test('numbers become their Brazilian key: visitors that now match are joined, and the counts by status are kept', (t) => {
  const dbPath = tempDbPath(t);
  const old = new Database(dbPath);
  for (const step of MIGRATIONS.filter((m) => m.version <= 7)) step.up(old);
  old.pragma('user_version = 7');
  // Leads 1 and 2 differ only by the typed 55, so at version 7 they are two visitors and become
  // one. For lead 3, 011912345678 loses its leading 0 and gains 55, giving 5511912345678. Lead 4
  // also has 11 digits, yet must stay 14155550100, so length alone cannot decide.
  old.exec(`
    INSERT INTO staff (id, username, password_hash, created_at) VALUES (7, 'ana', 'x', '');
    INSERT INTO leads (id, email, whatsapp, whatsapp_digits, received_at, last_seen_at, status, owner_id, updated_at)
      VALUES (1, 'Bia@Exemplo.com', '(11) 98765-4321', '11987654321', '2026-01-01', '2026-01-01', 'novo', NULL, NULL),
             (2, 'bia@exemplo.com', '+55 11 98765 4321', '5511987654321', '2026-02-01', '2026-02-01', 'contatado', 7, '2026-02-02'),
             (3, 'caio@exemplo.com', '011 91234-5678', '011912345678', '2026-02-03', '2026-02-03', 'novo', NULL, NULL),
             (4, 'dani@exemplo.com', '+1 415 555 0100', '14155550100', '2026-02-04', '2026-02-04', 'arquivado', NULL, NULL);
    INSERT INTO lead_events (lead_id, staff_id, actor, at, kind, detail)
      VALUES (1, 7, 'ana', '2026-01-02', 'note', 'veio domingo'), (2, 7, 'ana', '2026-02-02', 'status', 'novo>contatado');
    INSERT INTO lead_receipts (hash, lead_id, created_at) VALUES (x'01', 1, ''), (x'02', 2, '');
    INSERT INTO mail_queue (kind, lead_id, recipients, next_attempt_at, sent_at, created_at)
      VALUES ('new_lead', 1, '[]', '2026-01-01', '2026-01-01', '2026-01-01'),
             ('new_lead', 2, '[]', '2026-02-01', NULL, '2026-02-01');
    INSERT INTO erasure_requests (id, received_at, email, whatsapp_digits)
      VALUES (1, '2026-03-01', 'bia@exemplo.com', '11987654321'),
             (2, '2026-03-02', 'bia@exemplo.com', '5511987654321'),
             (3, '2026-03-03', 'caio@exemplo.com', '011912345678');
  `);
  old.close();

  const db = openDatabase(dbPath);
  t.after(() => db.close());
  const all = (sql: string) => db.prepare(sql).all();
  assert.deepEqual(
    all(
      'SELECT id, whatsapp, whatsapp_digits, status, owner_id, last_seen_at FROM leads ORDER BY id',
    ),
    [
      {
        id: 1,
        whatsapp: '(11) 98765-4321',
        whatsapp_digits: '5511987654321',
        status: 'contatado',
        owner_id: 7,
        last_seen_at: '2026-02-01',
      },
      {
        id: 3,
        whatsapp: '011 91234-5678',
        whatsapp_digits: '5511912345678',
        status: 'novo',
        owner_id: null,
        last_seen_at: '2026-02-03',
      },
      {
        id: 4,
        whatsapp: '+1 415 555 0100',
        whatsapp_digits: '14155550100',
        status: 'arquivado',
        owner_id: null,
        last_seen_at: '2026-02-04',
      },
    ],
  );
  assert.deepEqual(all('SELECT lead_id, detail FROM lead_events ORDER BY id'), [
    { lead_id: 1, detail: 'veio domingo' },
    { lead_id: 1, detail: 'novo>contatado' },
  ]);
  // Both receipts survive the join; the one of lead 2 now points to the kept lead.
  assert.deepEqual(
    db.prepare('SELECT lead_id FROM lead_receipts ORDER BY hash').pluck().all(),
    [1, 1],
  );
  assert.deepEqual(all("SELECT action, lead_id, detail FROM activity WHERE action = 'merge'"), [
    { action: 'merge', lead_id: 1, detail: '{"merged":[2]}' },
  ]);
  // The copy's message went with it; the kept lead's had gone out already.
  assert.deepEqual(db.prepare('SELECT lead_id FROM mail_queue').pluck().all(), [1]);
  // Two requests that are now the same number are one.
  assert.deepEqual(all('SELECT id, whatsapp_digits FROM erasure_requests ORDER BY id'), [
    { id: 1, whatsapp_digits: '5511987654321' },
    { id: 3, whatsapp_digits: '5511912345678' },
  ]);

  // The counts by status follow inserts, changes and deletions without a scan.
  const store = leadStore(db);
  // Recounts from the rows as a reference for the store's own counts. The zeros are needed because
  // GROUP BY returns no row for a status without leads.
  const counted = () => {
    const actual: Record<string, number> = { novo: 0, contatado: 0, integrado: 0, arquivado: 0 };
    for (const row of all('SELECT status, count(*) AS n FROM leads GROUP BY status') as {
      status: string;
      n: number;
    }[])
      actual[row.status] = row.n;
    return actual;
  };
  // Taken before any change through the store: three leads remain after the join, and the removed
  // copy must not be counted.
  assert.deepEqual(store.countByStatus(), { novo: 1, contatado: 1, integrado: 0, arquivado: 1 });
  const [added] = store.insertMany([{ email: 'eva@exemplo.com', whatsapp: '21 2345-6789' }]);
  // The new lead moves from novo to integrado, and removing lead 3 takes away the last novo, so
  // novo goes 1, 2, 1, 0 while integrado ends at 1.
  store.setStatus(added.id, 'integrado', { id: 7, username: 'ana' });
  store.remove(3, { id: 7, username: 'ana' });
  assert.deepEqual(store.countByStatus(), counted());
  assert.deepEqual(store.countByStatus(), { novo: 0, contatado: 1, integrado: 1, arquivado: 1 });
  assert.equal(store.count({ status: 'contatado' }), 1);
  assert.equal(store.count({}), 3);
  assert.equal(store.count({ ownerId: 7 }), 1, 'other filters still count rows');
  // The new lead is integrado but has no owner: changing its status as user 7 does not assign it,
  // and the two filters must both hold.
  assert.equal(store.count({ status: 'integrado', ownerId: 7 }), 0);
  assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
});

// Without such an index, deleting a parent row makes SQLite scan the whole child table for
// matching rows.
test('every foreign key and every lookup of a trigger has an index that starts with its column', (t) => {
  const db = openDatabase(tempDbPath(t));
  t.after(() => db.close());
  const tables = db
    .prepare<[], string>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .pluck()
    .all();
  // Collects the first column of each full index, since an index on (a, b) helps a lookup by a but
  // not by b alone. An INTEGER PRIMARY KEY has no entry in this list, so a foreign key on such a
  // column would be reported as missing.
  const leading = (table: string) =>
    new Set(
      db
        // A partial index serves only the rows it holds.
        .prepare<[], { name: string }>(
          `SELECT name FROM pragma_index_list('${table}') WHERE partial = 0`,
        )
        .all()
        .map(({ name }) =>
          db
            .prepare<[], string>(`SELECT name FROM pragma_index_info('${name}') WHERE seqno = 0`)
            .pluck()
            .get(),
        ),
    );
  const keys = tables.flatMap((table) =>
    db
      .prepare<[], { from: string }>(`SELECT "from" FROM pragma_foreign_key_list('${table}')`)
      .all()
      .map((key) => `${table}.${key.from}`),
  );
  // The triggers' lookups: DELETE FROM table WHERE column = OLD.id.
  for (const sql of db
    .prepare<[], string>("SELECT sql FROM sqlite_schema WHERE type = 'trigger'")
    .pluck()
    .all()) {
    // A trigger with DELETE FROM mail_queue WHERE lead_id = OLD.id yields mail_queue.lead_id. Only
    // this spelling and spacing is matched, so a trigger worded differently adds nothing to the
    // check.
    for (const [, table, column] of sql.matchAll(/DELETE FROM (\w+) WHERE (\w+) = OLD\./g))
      keys.push(`${table}.${column}`);
  }
  // Guards against an empty pass: if the queries above found no keys, the list of missing ones
  // would be empty too.
  assert.ok(keys.includes('mail_queue.lead_id'));
  const missing = keys.filter((key) => {
    const [table, column] = key.split('.');
    return !leading(table).has(column);
  });
  assert.deepEqual(missing, []);
});

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { NOTICE_HEADER, PRIVACY_NOTICE_VERSION, UNKNOWN_NOTICE } from '../../common/privacy';
import { canonicalNumber } from '../src/lib/whatsapp';
import { openDatabase } from '../src/stores/db';
import { leadStore, STATUSES, type Actor } from '../src/stores/leads';
import { addStaff, AUTH, readRows, StaffClient, startInbox, tempDbPath } from './helpers';

const DAY = 24 * 3600_000;

async function post(url: string, email: string, whatsapp: string) {
  const res = await fetch(`${url}/api/leads`, {
    method: 'POST',
    headers: { ...AUTH, 'content-type': 'application/json' },
    body: JSON.stringify({ data: { email, whatsapp } }),
  });
  return (await res.json()) as { id: number; receipt: string };
}

async function erase(
  url: string,
  id: number | string,
  body?: unknown,
  headers: Record<string, string> = AUTH,
) {
  const res = await fetch(`${url}/api/leads/${id}`, {
    method: 'DELETE',
    headers: {
      ...headers,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.text(), cache: res.headers.get('cache-control') };
}

test('a receipt erases its lead for good, whatever id the path names; a receipt never issued gets 404', async (t) => {
  const { url, dbPath } = await startInbox(t);
  const email = 'apagar.depois@exemplo.com';
  const phone1 = await post(url, email, '(11) 98765-4321');
  const phone2 = await post(url, email, '11987654321');
  const other = await post(url, 'fica@exemplo.com', '(11) 91234-5678');
  assert.equal(phone2.id, phone1.id);
  const db = new Database(dbPath);
  t.after(() => db.close());
  db.prepare(
    "INSERT INTO lead_events (lead_id, actor, at, kind, detail) VALUES (?, 'ana', ?, 'note', 'liguei')",
  ).run(phone1.id, new Date().toISOString());

  const refused: [string, number | string, unknown][] = [
    ['a random receipt', phone1.id, { receipt: randomBytes(32).toString('base64url') }],
    ['no body', phone1.id, undefined],
    ['no receipt', phone1.id, {}],
    ['an empty receipt', phone1.id, { receipt: '' }],
    ['a receipt that is not text', phone1.id, { receipt: 12345 }],
    ['an id that is not a number', 'abc', { receipt: phone1.receipt }],
  ];
  const answers = [];
  for (const [what, id, body] of refused) {
    const answer = await erase(url, id, body);
    assert.equal(answer.status, 404, what);
    assert.equal(answer.cache, 'no-store', what);
    answers.push(answer.body);
  }
  assert.equal(new Set(answers).size, 1, 'every refusal reads the same');
  assert.equal((await erase(url, phone1.id, { receipt: phone1.receipt }, {})).status, 401);
  assert.equal(readRows(dbPath).length, 2);

  // The second phone's receipt is as good as the first's, and the id is only a hint.
  assert.deepEqual(await erase(url, 999, { receipt: phone2.receipt }), {
    status: 204,
    body: '',
    cache: 'no-store',
  });
  assert.deepEqual(
    readRows(dbPath).map((row) => row.id),
    [other.id],
  );
  const left = (table: string) =>
    db.prepare(`SELECT count(*) FROM ${table} WHERE lead_id = ?`).pluck().get(phone1.id);
  assert.deepEqual(['lead_events', 'lead_receipts', 'mail_queue'].map(left), [0, 0, 0]);
  // The team sees that a visitor erased it, by its number alone.
  assert.deepEqual(
    db.prepare('SELECT staff_id, actor, action, lead_id, detail FROM activity').all(),
    [{ staff_id: null, actor: '', action: 'visitor_erase', lead_id: phone1.id, detail: '' }],
  );
  // Its other receipt, and the same one again, find it erased: done, not unknown.
  assert.equal((await erase(url, phone1.id, { receipt: phone1.receipt })).status, 204);
  assert.equal((await erase(url, phone1.id, { receipt: phone2.receipt })).status, 204);
  assert.equal((await erase(url, phone1.id, { receipt: 'nunca-emitido' })).body, answers[0]);
  await addStaff(dbPath, 'ana', 'correct horse battery');
  const ana = new StaffClient(url);
  await ana.signIn('ana', 'correct horse battery');
  assert.match(
    (await ana.get('/equipe/atividade')).body,
    /Um visitante<\/strong> apagou o próprio contato pelo aplicativo <span class="gone">\(contato excluído\)<\/span>/,
  );
  db.close();
  assert.equal(readFileSync(dbPath).includes('apagar.depois'), false, 'the bytes left the file');
});

test('after "Juntar", and after an answer the phone lost, the receipt still erases the visitor', async (t) => {
  const { url, dbPath } = await startInbox(t);
  // Two sign-ups of one person with two numbers: the team joins them into the older.
  const older = await post(url, 'maria@exemplo.com', '(11) 98765-4321');
  const newer = await post(url, 'MARIA@exemplo.com', '(21) 99999-0000');
  // A phone whose first answer was lost posts again and keeps only the second receipt.
  const lost = await post(url, 'joao@exemplo.com', '(31) 97777-6666');
  const again = await post(url, 'joao@exemplo.com', '(31) 97777-6666');
  assert.equal(again.id, lost.id, 'the server takes the lead once');
  await addStaff(dbPath, 'ana', 'correct horse battery');
  const ana = new StaffClient(url);
  await ana.signIn('ana', 'correct horse battery');
  await ana.get(`/equipe/leads/${newer.id}`);
  const joined = await ana.post(`/equipe/leads/${newer.id}/juntar`, { outro: String(older.id) });
  assert.equal(joined.headers.get('location'), `/equipe/leads/${older.id}?ok=juntado`);

  // A lead the team deleted answers its phone's erasure as done too.
  const deleted = await post(url, 'ana@exemplo.com', '(41) 95555-4444');
  await ana.get(`/equipe/leads/${deleted.id}/excluir`);
  assert.equal((await ana.post(`/equipe/leads/${deleted.id}/excluir`)).status, 303);
  assert.equal((await erase(url, deleted.id, { receipt: deleted.receipt })).status, 204);

  // The newer phone still names the id that went; its receipt finds the lead it was moved to.
  assert.equal((await erase(url, newer.id, { receipt: newer.receipt })).status, 204);
  assert.equal((await erase(url, lost.id, { receipt: again.receipt })).status, 204);
  assert.deepEqual(readRows(dbPath), []);
  // Asked twice (an answer lost on the way back), and with the older phone's receipt: done.
  for (const receipt of [newer.receipt, older.receipt, again.receipt, lost.receipt]) {
    assert.equal((await erase(url, older.id, { receipt })).status, 204);
  }
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  // What is remembered is five bare hashes, tied to nothing.
  assert.deepEqual(
    db.prepare('SELECT count(*) AS n, sum(length(hash)) AS bytes FROM erased_receipts').get(),
    { n: 5, bytes: 5 * 32 },
  );
  assert.equal(db.prepare('SELECT count(*) FROM lead_receipts').pluck().get(), 0);
});

test('the consent record is the notice the phone names, and a lead is never refused for it', async (t) => {
  const { url, dbPath } = await startInbox(t, { privacyVersion: '2027-03-01' });
  const cases: [string, Record<string, string>, string][] = [
    [
      'the notice this app shows',
      { [NOTICE_HEADER]: PRIVACY_NOTICE_VERSION },
      PRIVACY_NOTICE_VERSION,
    ],
    ['an older one the app showed', { [NOTICE_HEADER]: '2026-12-24' }, '2026-12-24'],
    ["the server's own", { [NOTICE_HEADER]: '2027-03-01' }, '2027-03-01'],
    ['a date no notice had', { [NOTICE_HEADER]: '2030-01-01' }, UNKNOWN_NOTICE],
    ['something else', { [NOTICE_HEADER]: '<b>x</b>' }, UNKNOWN_NOTICE],
    ['no header (an app from before it)', {}, UNKNOWN_NOTICE],
  ];
  for (const [n, [what, headers, recorded]] of cases.entries()) {
    const res = await fetch(`${url}/api/leads`, {
      method: 'POST',
      headers: { ...AUTH, ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { email: `v${n}@exemplo.com`, whatsapp: `1198765432${n}` } }),
    });
    assert.equal(res.status, 201, what);
    const db = new Database(dbPath, { readonly: true });
    const row = db
      .prepare('SELECT consent_version FROM leads WHERE id = ?')
      .get(((await res.json()) as { id: number }).id) as { consent_version: string };
    db.close();
    assert.equal(row.consent_version, recorded, what);
  }
});

test('at start the server erases exactly the leads past their days, and requests past theirs', async (t) => {
  const dbPath = tempDbPath(t);
  const first = await startInbox(t, { dbPath });
  const ids = [];
  for (const n of [1, 2, 3, 4, 5]) {
    ids.push((await post(first.url, `pessoa${n}@exemplo.com`, `(11) 98765-432${n}`)).id);
  }
  await first.app.close();

  const db = new Database(dbPath);
  t.after(() => db.close());
  const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();
  const times = db.prepare('UPDATE leads SET received_at = ?, last_seen_at = ? WHERE id = ?');
  times.run(ago(400), ago(400), ids[0]); // past 365 days: erased
  times.run(ago(500), ago(10), ids[1]); // signed up again 10 days ago: kept
  times.run(ago(364), ago(364), ids[2]); // not yet: kept
  const request = db.prepare(
    'INSERT INTO erasure_requests (received_at, email, whatsapp_digits) VALUES (?, ?, ?)',
  );
  // Requests keep the number's key, as the privacy form stores it.
  request.run(ago(16), 'pessoa4@exemplo.com', '5511987654324'); // past the deadline: done by the server
  request.run(ago(3), 'pessoa5@exemplo.com', '5511987654325'); // still the team's to do

  const { url } = await startInbox(t, { dbPath, retentionDays: 365 });
  assert.deepEqual(
    readRows(dbPath).map((row) => row.id),
    [ids[1], ids[2], ids[4]],
  );
  assert.deepEqual(db.prepare('SELECT email FROM erasure_requests').pluck().all(), [
    'pessoa5@exemplo.com',
  ]);
  assert.deepEqual(
    db.prepare('SELECT staff_id, actor, action, lead_id, detail FROM activity ORDER BY id').all(),
    [
      {
        staff_id: null,
        actor: '',
        action: 'retention',
        lead_id: null,
        detail: '{"count":1,"days":365}',
      },
      {
        staff_id: null,
        actor: '',
        action: 'request_done',
        lead_id: ids[3],
        detail: `{"leads":[${ids[3]}]}`,
      },
    ],
  );
  await addStaff(dbPath, 'ana', 'correct horse battery');
  const ana = new StaffClient(url);
  await ana.signIn('ana', 'correct horse battery');
  const activity = (await ana.get('/equipe/atividade')).body;
  assert.match(
    activity,
    /O servidor<\/strong> apagou 1 contato sem novo cadastro há mais de 365 dias \(prazo de guarda\)/,
  );
  assert.match(
    activity,
    /O servidor<\/strong> atendeu um pedido de exclusão no fim do prazo de 15 dias: excluiu 1 contato/,
  );
});

test('erased leads leave no byte of their e-mail or number in the file or its WAL', async (t) => {
  // A day of an inbox in miniature: sign-ups, repeats, status changes and notes move rows
  // between pages, and SQLite leaves copies of moved rows behind in the pages they left.
  const dbPath = tempDbPath(t);
  const store = leadStore(openDatabase(dbPath));
  let seed = 3;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return Math.floor((seed / 2 ** 31) * n);
  };
  const ana = { id: null, username: 'ana' } as unknown as Actor;
  const live: { id: number; email: string; whatsapp: string }[] = [];
  for (let step = 0; step < 6000; step++) {
    const kind = random(10);
    const lead = live[random(live.length)];
    if (kind < 5 || live.length < 50) {
      const email = `${random(2 ** 40)
        .toString(36)
        .padStart(8, 'x')}@exemplo.com`;
      const whatsapp = `(11) 9${String(random(10_000)).padStart(4, '0')}-${String(random(10_000)).padStart(4, '0')}`;
      const [stored] = store.insertMany([{ email, whatsapp }]);
      if (!stored.repeat) live.push({ id: stored.id, email, whatsapp });
    } else if (kind < 6) store.insertMany([{ email: lead.email, whatsapp: lead.whatsapp }]);
    else if (kind < 8) store.setStatus(lead.id, STATUSES[random(4)], ana);
    else store.addNote(lead.id, 'liguei '.repeat(random(20)), ana);
  }
  const gone = Array.from({ length: 300 }, () => live.splice(random(live.length), 1)[0]);
  const expired = store.db.prepare(
    "UPDATE leads SET last_seen_at = '2020-01-01T00:00:00.000Z' WHERE id = ?",
  );
  for (const lead of gone) expired.run(lead.id);
  store.close();
  const fileBytes = () =>
    ['', '-wal']
      .filter((suffix) => existsSync(dbPath + suffix))
      .map((suffix) => readFileSync(dbPath + suffix).toString('latin1'))
      .join('');
  const traces = (bytes: string, lead: (typeof live)[number]) =>
    [lead.email, lead.whatsapp, canonicalNumber(lead.whatsapp)].filter((text) =>
      bytes.includes(text),
    );
  // A lead SQLite left a copy of: its e-mail more often than in its row and its index entry.
  const copied = live.find((lead) => fileBytes().split(lead.email).length - 1 > 2)!;
  assert.ok(copied, 'the churn leaves a copy behind');
  live.splice(live.indexOf(copied), 1);

  // The team deletes that one: the file is searched, found to hold it, and rewritten.
  const first = await startInbox(t, { dbPath, retentionDays: 36_500 });
  await addStaff(dbPath, 'bia', 'correct horse battery');
  const bia = new StaffClient(first.url);
  await bia.signIn('bia', 'correct horse battery');
  await bia.get(`/equipe/leads/${copied.id}`);
  assert.equal((await bia.post(`/equipe/leads/${copied.id}/excluir`)).status, 303);
  assert.deepEqual(traces(fileBytes(), copied), []);
  await first.app.close();

  // The daily run at start erases the rest.
  const { app } = await startInbox(t, { dbPath, retentionDays: 365 });
  assert.equal(readRows(dbPath).length, live.length);
  const bytes = fileBytes();
  assert.deepEqual(
    gone.filter((lead) => traces(bytes, lead).length > 0),
    [],
  );
  // The live ones are still readable, so the search would find an erased one.
  assert.ok(bytes.includes(live[0].email));
  await app.close();
});

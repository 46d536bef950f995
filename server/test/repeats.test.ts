import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { NOTICE_HEADER } from '../../common/privacy';
import type { Db } from '../src/stores/db';
import { openLeadStore, type Lead } from '../src/stores/leads';
import { addStaff, AUTH, readRows, StaffClient, startInbox, tempDbPath } from './helpers';
import { notifySettings, queueRows, settle, startSink, waitFor } from './notify-helpers';

type Answer = { status: number; id: number; receipt: string };

async function post(
  url: string,
  email: string,
  whatsapp: string,
  notice = '2026-12-24',
): Promise<Answer> {
  const res = await fetch(`${url}/api/leads`, {
    method: 'POST',
    headers: { ...AUTH, 'content-type': 'application/json', [NOTICE_HEADER]: notice },
    body: JSON.stringify({ data: { email, whatsapp } }),
  });
  return { status: res.status, ...((await res.json()) as { id: number; receipt: string }) };
}

function columns(dbPath: string) {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db
      .prepare<
        [],
        { id: number; received_at: string; last_seen_at: string; consent_version: string }
      >('SELECT id, received_at, last_seen_at, consent_version FROM leads ORDER BY id')
      .all();
  } finally {
    db.close();
  }
}

test('fifty identical posts at once make one lead, one message, and fifty receipts', async (t) => {
  const sink = await startSink();
  t.after(() => sink.close());
  const { url, dbPath } = await startInbox(t, { notify: notifySettings(sink.port) });

  const answers = await Promise.all(
    Array.from({ length: 50 }, () => post(url, 'maria@exemplo.com', '(11) 98765-4321')),
  );
  assert.deepEqual(answers.map((a) => a.status).sort(), [...Array(49).fill(200), 201]);
  assert.deepEqual(new Set(answers.map((a) => a.id)), new Set([answers[0].id]));
  assert.equal(new Set(answers.map((a) => a.receipt)).size, 50);
  assert.equal(readRows(dbPath).length, 1);
  assert.equal(queueRows(dbPath).length, 1);
  await waitFor('the message', () => sink.received.length === 1);
  await settle();
  assert.equal(sink.received.length, 1);

  // Any phone's receipt erases the lead, with everything kept about it.
  const erase = await fetch(`${url}/api/leads/${answers[0].id}`, {
    method: 'DELETE',
    headers: { ...AUTH, 'content-type': 'application/json' },
    body: JSON.stringify({ receipt: answers[37].receipt }),
  });
  assert.equal(erase.status, 204);
  assert.deepEqual(readRows(dbPath), []);
  assert.deepEqual(queueRows(dbPath), []);
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  assert.equal(db.prepare('SELECT count(*) FROM lead_receipts').pluck().get(), 0);
});

test('a repeat in other capitals and spacing is the same visitor; a family on one number is not', async (t) => {
  const dbPath = tempDbPath(t);
  const first = await startInbox(t, { dbPath, privacyVersion: '2026-12-23' });
  const ana = await post(first.url, 'Ana.Souza@Exemplo.com', '(11) 98765-4321');
  assert.equal(ana.status, 201);
  await first.app.close();

  // A newer notice is in force when she signs up again on another phone.
  const { url } = await startInbox(t, { dbPath, privacyVersion: '2027-06-01' });
  const again = await post(url, 'ana.souza@EXEMPLO.COM', ' 11 98765 4321 ', '2027-06-01');
  assert.deepEqual([again.status, again.id], [200, ana.id]);
  assert.notEqual(again.receipt, ana.receipt);
  const others = [
    await post(url, 'joao.souza@exemplo.com', '(11) 98765-4321'),
    await post(url, 'ana.souza@exemplo.com', '(21) 98765-4321'),
  ];
  assert.deepEqual(
    others.map((a) => a.status),
    [201, 201],
  );

  // The texts stay as first typed; the latest sign-up and its notice are kept.
  assert.deepEqual(
    readRows(dbPath).map((row) => [row.id, row.email, row.whatsapp]),
    [
      [ana.id, 'Ana.Souza@Exemplo.com', '(11) 98765-4321'],
      [others[0].id, 'joao.souza@exemplo.com', '(11) 98765-4321'],
      [others[1].id, 'ana.souza@exemplo.com', '(21) 98765-4321'],
    ],
  );
  const [row] = columns(dbPath);
  assert.ok(row.last_seen_at > row.received_at);
  assert.equal(row.consent_version, '2027-06-01');
  await addStaff(dbPath, 'ana', 'correct horse battery');
  const staff = new StaffClient(url);
  await staff.signIn('ana', 'correct horse battery');
  const page = (await staff.get(`/equipe/leads/${ana.id}`)).body;
  assert.match(page, /Consentimento: aviso de privacidade de 01\/06\/2027/);
  assert.match(page, /Cadastrou-se de novo em \d\d\/\d\d\/\d{4} \d\d:\d\d/);
});

test('a repeat within one commit is stored once, and the insert hook sees only new rows', (t) => {
  const seen: Lead[][] = [];
  const store = openLeadStore(tempDbPath(t), {
    onInserted: (_db: Db, leads: Lead[]) => seen.push(leads),
  });
  t.after(() => store.close());
  const stored = store.insertMany([
    { email: 'pedro@exemplo.com', whatsapp: '31 99999-0000' },
    { email: 'PEDRO@exemplo.com', whatsapp: '(31) 99999-0000' },
    { email: 'lia@exemplo.com', whatsapp: '31 99999-0000' },
  ]);
  assert.deepEqual(
    stored.map((lead) => [lead.id, lead.repeat]),
    [
      [1, false],
      [1, true],
      [2, false],
    ],
  );
  assert.deepEqual(
    seen.map((leads) => leads.map((lead) => lead.id)),
    [[1, 2]],
  );
});

test('a number however typed is one number: one lead, and an erasure request finds it by e-mail or number', async (t) => {
  const { url, dbPath } = await startInbox(t);
  const typed = [
    '(11) 98765-4321',
    '+55 (11) 98765-4321',
    '+55 11 98765 4321',
    '5511987654321',
    '11987654321',
    '011 98765-4321',
    '(011) 98765.4321',
    '0 21 11 98765-4321', // a carrier code before the area code
  ];
  const answers = [];
  for (const whatsapp of typed) answers.push(await post(url, 'Ana@Exemplo.com', whatsapp));
  assert.deepEqual(
    answers.map((a) => a.status),
    [201, ...typed.slice(1).map(() => 200)],
  );
  assert.equal(new Set(answers.map((a) => a.id)).size, 1);
  assert.equal(readRows(dbPath).length, 1);
  const family = await post(url, 'bia@exemplo.com', '+55 11 98765-4321');
  assert.equal(family.status, 201, 'another e-mail on the same number is another visitor');

  await addStaff(dbPath, 'ana', 'correct horse battery');
  const staff = new StaffClient(url);
  await staff.signIn('ana', 'correct horse battery');
  // The inbox's search finds the number in any of its forms.
  for (const q of ['011 98765-4321', '+55 11 98765-4321', '98765-4321']) {
    const found = (await staff.get(`/equipe/?q=${encodeURIComponent(q)}`)).body;
    assert.ok(found.includes(`href="/equipe/leads/${answers[0].id}"`), q);
  }

  const visitor = new StaffClient(url);
  const ask = async (email: string, whatsapp: string) => {
    await visitor.get('/privacidade');
    assert.equal((await visitor.post('/privacidade', { email, whatsapp })).status, 303);
  };
  await ask('ana@exemplo.com', '0 11 98765-4321'); // both, in another form
  await ask('ana@exemplo.com', '(21) 2345-6789'); // the e-mail alone
  const list = (await staff.get('/equipe/exclusoes')).body;
  const requests = list.split('<li class="panel">').slice(1);
  assert.equal(requests.length, 2);
  const matches = (html: string) =>
    [...html.matchAll(/value="(\d+)"( checked)?> excluir[^]*?<span class="muted">([^<]+)</g)].map(
      (m) => [Number(m[1]), !!m[2], m[3]],
    );
  assert.deepEqual(matches(requests[0]), [
    [answers[0].id, true, 'mesmo e-mail e mesmo WhatsApp'],
    [family.id, false, 'só o mesmo WhatsApp'],
  ]);
  assert.deepEqual(matches(requests[1]), [[answers[0].id, false, 'só o mesmo e-mail']]);

  // The team erases what it ticks: here, what the page ticked for it.
  const id = /exclusoes\/(\d+)\/atender/.exec(requests[0])![1];
  const done = await staff.post(`/equipe/exclusoes/${id}/atender`, {
    escolha: '1',
    contato: String(answers[0].id),
  });
  assert.equal(done.status, 303);
  assert.deepEqual(
    readRows(dbPath).map((row) => row.id),
    [family.id],
  );
});

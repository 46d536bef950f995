// Following leads up: the daily reminder with each member's due steps, the hand-over notice, the
// team's messages and who may edit them, notes only their author corrects, and the upgrade of a
// file of the previous version.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { createNotifier, type NotifyLog } from '../src/notify';
import { openDatabase } from '../src/stores/db';
import { openLeadStore } from '../src/stores/leads';
import { LATEST_VERSION, MIGRATIONS } from '../src/stores/migrations';
import { accounts } from '../src/stores/staff';
import { canonicalNumber } from '../src/lib/whatsapp';
import { addStaff as addAccount, postLeads, StaffClient, startInbox, tempDbPath } from './helpers';
import { addStaff, notifySettings, settle, startSink, waitFor } from './notify-helpers';

const PASSWORD = 'correct horse battery';
const HOUR = 3600_000;
// 09:00 in Brasília on 2026-12-23.
const NINE = Date.parse('2026-12-23T12:00:00.000Z');
const log: NotifyLog = { info: () => {}, warn: () => {}, error: () => {} };

test('the daily reminder lists each member’s own due steps besides the leads still waiting', async (t) => {
  const sink = await startSink();
  t.after(() => sink.close());
  const dbPath = tempDbPath(t);
  openLeadStore(dbPath).close();
  // ana and bruno chose the reminder; carla did not.
  addStaff(dbPath, [
    ['ana', 'ana@vessora.org', 0, 1],
    ['bruno', 'bruno@vessora.org', 0, 1],
    ['carla', 'carla@vessora.org', 0, 0],
  ]);
  const db = new Database(dbPath);
  t.after(() => db.close());
  const insert = db.prepare(
    `INSERT INTO leads (email, whatsapp, whatsapp_digits, received_at, last_seen_at, status,
       owner_id, name, next_step_on, next_step_note)
     VALUES (?, '11987654321', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const lead = (
    email: string,
    hoursOld: number,
    status: string,
    owner: number | null,
    step: [string, string] | null,
    name: string | null = null,
  ) => {
    const at = new Date(NINE - hoursOld * HOUR).toISOString();
    return Number(
      insert.run(
        email,
        '11987654321',
        at,
        at,
        status,
        owner,
        name,
        step?.[0] ?? null,
        step?.[1] ?? null,
      ).lastInsertRowid,
    );
  };
  lead('esquecida@exemplo.com', 60, 'novo', null, null);
  const anaOverdue = lead(
    'joana@exemplo.com',
    200,
    'contatado',
    1,
    ['2026-12-22', 'ligar'],
    'Joana',
  );
  const unownedToday = lead('semdono@exemplo.com', 100, 'contatado', null, ['2026-12-23', '']);
  lead('amanha@exemplo.com', 100, 'contatado', 2, ['2026-12-24', 'ainda não']);
  lead('carla.dela@exemplo.com', 100, 'contatado', 3, ['2026-12-20', 'não escolheu o lembrete']);
  // A step set, then the lead integrated: the step goes with it.
  const integrated = lead('integrada@exemplo.com', 100, 'contatado', 2, ['2026-12-23', 'x']);
  const store = openLeadStore(dbPath);
  store.setStatus(integrated, 'integrado', { id: 2, username: 'bruno' });
  store.close();
  assert.deepEqual(
    db.prepare('SELECT next_step_on, next_step_note FROM leads WHERE id = ?').get(integrated),
    { next_step_on: null, next_step_note: null },
  );

  const notifier = createNotifier({ ...notifySettings(sink.port), now: () => new Date(NINE) });
  notifier.start(dbPath, log);
  t.after(() => notifier.close());
  await waitFor('two reminders', () => sink.received.length >= 2);
  await settle();
  assert.equal(sink.received.length, 2);
  const byTo = new Map(sink.received.map((mail) => [mail.to.join(','), mail]));

  // The team's address and bruno (nothing of his own is due): the waiting lead and the unowned step.
  const shared = byTo.get('equipe@vessora.org,bruno@vessora.org')!;
  assert.ok(shared, [...byTo.keys()].join(' | '));
  assert.equal(shared.subject, 'Lembrete: 1 próximo contato e 1 visitante esperando contato');
  assert.deepEqual(
    [...shared.text.matchAll(/^- (.+)$/gm)].map((m) => m[1]),
    [
      '23/12/2026 · semdono@exemplo.com · WhatsApp 11987654321',
      `esquecida@exemplo.com · WhatsApp 11987654321 · recebido em 20/12/2026 às 21:00`,
    ],
  );

  // ana's own message: her overdue step first, by name, with its note, then the unowned one.
  const own = byTo.get('ana@vessora.org')!;
  assert.equal(own.subject, 'Lembrete: 2 próximos contatos e 1 visitante esperando contato');
  assert.deepEqual(
    [...own.text.matchAll(/^- (.+)$/gm)].map((m) => m[1]),
    [
      '22/12/2026 · Joana (joana@exemplo.com) · WhatsApp 11987654321 · ligar',
      '23/12/2026 · semdono@exemplo.com · WhatsApp 11987654321',
      `esquecida@exemplo.com · WhatsApp 11987654321 · recebido em 20/12/2026 às 21:00`,
    ],
  );
  for (const id of [anaOverdue, unownedToday]) {
    assert.ok(own.html.includes(`href="https://caixa.vessora.org/equipe/leads/${id}"`));
  }
  // The greeting in her link says the visitor's name.
  const wa = /Conversar no WhatsApp: (\S+)/.exec(own.text)![1];
  assert.match(new URL(wa).searchParams.get('text')!, /^Olá, Joana! Sou da equipe/);
  assert.ok(!sink.received.some((mail) => mail.to.includes('carla@vessora.org')));
});

test('a member handed a lead hears of it when they chose to, and it is in the history', async (t) => {
  const sink = await startSink();
  t.after(() => sink.close());
  const dbPath = tempDbPath(t);
  await addAccount(dbPath, 'ana', PASSWORD);
  await addAccount(dbPath, 'bruno', PASSWORD);
  await addAccount(dbPath, 'carla', PASSWORD);
  const db = new Database(dbPath);
  t.after(() => db.close());
  db.exec(`UPDATE staff SET display_name = 'Ana Souza' WHERE username = 'ana';
    UPDATE staff SET display_name = 'Bruno Lima', email = 'bruno@vessora.org', notify_handover = 1
      WHERE username = 'bruno';
    UPDATE staff SET email = 'carla@vessora.org' WHERE username = 'carla';`);
  const { url } = await startInbox(t, { dbPath, notify: notifySettings(sink.port, []) });
  const [id] = await postLeads(url, [{ email: 'joana@exemplo.com', whatsapp: '(11) 98765-4321' }]);
  const ana = new StaffClient(url);
  await ana.signIn('ana', PASSWORD);
  await ana.get(`/equipe/leads/${id}`);
  assert.equal(
    (await ana.post(`/equipe/leads/${id}/nome`, { nome: '  Joana  Silva ' })).status,
    303,
  );
  for (const to of [2, 3]) {
    await ana.get(`/equipe/leads/${id}`);
    const res = await ana.post(`/equipe/leads/${id}/passar`, { para: String(to) });
    assert.equal(res.status, 303);
  }
  await ana.get(`/equipe/leads/${id}`);
  assert.equal((await ana.post(`/equipe/leads/${id}/passar`, { para: '99' })).status, 400);
  // Only the owner (now carla) lets it go.
  await ana.get(`/equipe/leads/${id}`);
  assert.equal((await ana.post(`/equipe/leads/${id}/soltar`)).status, 409);

  await waitFor('the hand-over notice', () => sink.received.length >= 1);
  await settle();
  assert.equal(sink.received.length, 1, 'carla did not choose it');
  const [mail] = sink.received;
  assert.deepEqual(mail.to, ['bruno@vessora.org']);
  assert.equal(mail.subject, 'Contato passado para você: Joana Silva (joana@exemplo.com)');
  assert.match(mail.text, /^Ana Souza passou para você o contato de Joana Silva/);
  assert.ok(
    mail.text.includes(`Ver na caixa de entrada: https://caixa.vessora.org/equipe/leads/${id}`),
  );
  // The link's greeting greets the visitor by the name the team wrote.
  const link = /Conversar no WhatsApp: (\S+)/.exec(mail.text)![1];
  assert.match(new URL(link).searchParams.get('text')!, /^Olá, Joana Silva! /);

  const page = (await ana.get(`/equipe/leads/${id}`)).body;
  assert.match(page, /<strong>Ana Souza<\/strong> passou o contato para carla/);
  assert.match(page, /<strong>Ana Souza<\/strong> passou o contato para Bruno Lima/);
  assert.match(page, /<strong>Ana Souza<\/strong> anotou o nome: Joana Silva/);
  assert.equal(db.prepare('SELECT owner_id FROM leads').pluck().get(), 3);
});

test('"Mensagens": everyone reads them, only holders of "mensagens" change them', async (t) => {
  const dbPath = tempDbPath(t);
  const ana = await addAccount(dbPath, 'ana', PASSWORD);
  await addAccount(dbPath, 'bruno', PASSWORD);
  const { url } = await startInbox(t, { dbPath });
  const [id] = await postLeads(url, [{ email: 'joana@exemplo.com', whatsapp: '(11) 98765-4321' }]);
  const db = openDatabase(dbPath);
  t.after(() => db.close());
  const staff = accounts(db);
  const client = new StaffClient(url);
  await client.signIn('ana', PASSWORD);

  const before = (await client.get('/equipe/mensagens')).body;
  assert.match(before, /Só quem tem a permissão de mensagens pode mudar estes textos\./);
  assert.doesNotMatch(before, /<textarea/);
  const texto = 'Oi, {visitante}! Aqui é {nome}. Tem Mesa na quinta <b>perto</b> de você?';
  const refused = await client.post('/equipe/mensagens/mesa', { texto });
  assert.equal(refused.status, 403);
  assert.match(refused.body, /Sem permissão/);

  staff.grantPermission(ana.id, 'mensagens');
  await client.get('/equipe/mensagens');
  assert.match(client.lastPage, /<textarea id="texto-mesa" name="texto"/);
  for (const [key, body, status] of [
    ['mesa', texto, 303],
    ['mesa', '   ', 400],
    ['mesa', 'x'.repeat(1001), 400],
    ['nada', 'texto', 404],
  ] as const) {
    await client.get('/equipe/mensagens');
    assert.equal((await client.post(`/equipe/mensagens/${key}`, { texto: body })).status, status);
  }
  // A placeholder that does not exist is refused, naming it and those that do; the text typed
  // stays in the form, and nothing is saved.
  const cafe = () => db.prepare("SELECT body FROM messages WHERE key = 'cafe'").pluck().get();
  const cafeBefore = cafe();
  for (const [typo, named] of [
    ['Olá, {visitant}! Sou {nome}.', '{visitant}'],
    ['Olá, {Nome}!', '{Nome}'],
    ['Olá, {visitante! Sou {nome}.', '{'],
  ]) {
    await client.get('/equipe/mensagens');
    const answer = await client.post('/equipe/mensagens/cafe', { texto: typo });
    assert.equal(answer.status, 400, typo);
    const error = /<p class="error" id="erro-cafe" role="alert">([^<]*)<\/p>/.exec(answer.body);
    assert.ok(error, typo);
    assert.ok(error[1].includes(` ${named} `), error[1]);
    assert.match(
      error[1],
      /Use só \{nome\} \(o seu nome\) e \{visitante\} \(o nome do visitante\)\./,
    );
    assert.ok(answer.body.includes(`>${typo}</textarea>`));
  }
  assert.equal(cafe(), cafeBefore);
  assert.equal(
    db.prepare("SELECT count(*) FROM activity WHERE action = 'message'").pluck().get(),
    1,
  );
  // "Ver prévia" shows it as a visitor would get it, with both names, and saves nothing.
  await client.get('/equipe/mensagens');
  const preview = await client.post('/equipe/mensagens/cafe', {
    texto: 'Oi, {visitante}! Aqui é {nome}.',
    acao: 'previa',
  });
  assert.equal(preview.status, 200);
  assert.match(
    preview.body,
    /Prévia \(ainda não salva\), com o seu nome e o de “Maria”<\/h3>\s*<p class="note preview" data-key="cafe">Oi, Maria! Aqui é ana\.<\/p>/,
  );
  const after = (await client.get('/equipe/mensagens?ok=mensagem')).body;
  assert.match(after, /Mensagem salva\./);
  assert.ok(after.includes('Tem Mesa na quinta &lt;b&gt;perto&lt;/b&gt; de você?'));
  assert.match(
    after,
    /data-key="mesa">Oi, Maria! Aqui é ana\. Tem Mesa na quinta &lt;b&gt;perto&lt;\/b&gt; de você\?<\/p>/,
  );
  assert.match(after, /Mudada por ana/);

  // The lead page offers it with both names filled in (the visitor's left out while unknown).
  db.prepare("UPDATE staff SET display_name = 'Ana Souza'").run();
  const mesa = () => {
    const href = /<a class="button whatsapp" href="([^"]+)"[^>]*>Convite para uma Mesa</
      .exec(client.lastPage)![1]
      .replaceAll('&amp;', '&');
    return new URL(href).searchParams.get('text');
  };
  await client.get(`/equipe/leads/${id}`);
  assert.equal(mesa(), 'Oi! Aqui é Ana Souza. Tem Mesa na quinta <b>perto</b> de você?');
  await client.post(`/equipe/leads/${id}/nome`, { nome: 'Joana' });
  await client.get(`/equipe/leads/${id}`);
  assert.equal(mesa(), 'Oi, Joana! Aqui é Ana Souza. Tem Mesa na quinta <b>perto</b> de você?');

  // Taken away again, the form is refused once more; the change is in the activity list.
  staff.revokePermission(ana.id, 'mensagens');
  await client.get('/equipe/mensagens');
  assert.equal((await client.post('/equipe/mensagens/cafe', { texto: 'outro' })).status, 403);
  const activity = (await client.get('/equipe/atividade')).body;
  assert.match(activity, /<strong>Ana Souza<\/strong> mudou a mensagem “Convite para uma Mesa”/);
  assert.equal(
    db.prepare("SELECT count(*) FROM activity WHERE action = 'message'").pluck().get(),
    1,
  );
});

test('only a note’s author corrects or deletes it; the history keeps when, not the old text', async (t) => {
  const dbPath = tempDbPath(t);
  await addAccount(dbPath, 'ana', PASSWORD);
  await addAccount(dbPath, 'bruno', PASSWORD);
  const { url } = await startInbox(t, { dbPath });
  const [id] = await postLeads(url, [{ email: 'joana@exemplo.com', whatsapp: '(11) 98765-4321' }]);
  const ana = new StaffClient(url);
  const bruno = new StaffClient(url);
  await ana.signIn('ana', PASSWORD);
  await bruno.signIn('bruno', PASSWORD);
  await ana.get(`/equipe/leads/${id}`);
  await ana.post(`/equipe/leads/${id}/notas`, { nota: 'texto com erro' });
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  const note = db.prepare("SELECT id FROM lead_events WHERE kind = 'note'").pluck().get() as number;

  const brunoPage = (await bruno.get(`/equipe/leads/${id}`)).body;
  assert.doesNotMatch(brunoPage, /Corrigir ou apagar/);
  for (const path of [
    `/equipe/leads/${id}/notas/${note}`,
    `/equipe/leads/${id}/notas/${note}/apagar`,
  ]) {
    assert.equal((await bruno.post(path, { nota: 'de outro' })).status, 403, path);
  }
  await ana.get(`/equipe/leads/${id}`);
  assert.equal(
    (await ana.post(`/equipe/leads/${id}/notas/${note}`, { nota: 'texto certo' })).status,
    303,
  );
  assert.deepEqual(
    db
      .prepare('SELECT kind, detail, edited_at IS NOT NULL AS edited FROM lead_events ORDER BY id')
      .all(),
    [
      { kind: 'note', detail: 'texto certo', edited: 1 },
      { kind: 'note_edit', detail: '', edited: 0 },
    ],
  );
  await ana.get(`/equipe/leads/${id}`);
  assert.equal((await ana.post(`/equipe/leads/${id}/notas/${note}/apagar`)).status, 303);
  await ana.get(`/equipe/leads/${id}`);
  assert.equal((await ana.post(`/equipe/leads/${id}/notas/${note}/apagar`)).status, 404);
  assert.deepEqual(db.prepare('SELECT kind FROM lead_events ORDER BY id').pluck().all(), [
    'note_edit',
    'note_delete',
  ]);
  const page = (await ana.get(`/equipe/leads/${id}`)).body;
  assert.match(page, /<strong>ana<\/strong> apagou uma nota/);
  assert.doesNotMatch(page, /texto certo|texto com erro/);
});

test('a file of the previous version keeps every lead, note and owner, and gains the follow-up', (t) => {
  const dbPath = tempDbPath(t);
  const old = new Database(dbPath);
  for (const step of MIGRATIONS.filter((m) => m.version <= 7)) step.up(old);
  old.pragma('user_version = 7');
  old.exec(`
    INSERT INTO staff (id, username, display_name, email, password_hash, notify_new, notify_reminder, created_at)
      VALUES (1, 'ana', 'Ana Souza', 'ana@vessora.org', 'x', 1, 1, '2026-01-01');
    INSERT INTO leads (id, email, whatsapp, received_at, whatsapp_digits, last_seen_at, status, owner_id, updated_at)
      VALUES (1, 'joana@exemplo.com', '(11) 98765-4321', '2026-01-01', '11987654321', '2026-01-01', 'contatado', 1, '2026-01-02'),
             (2, 'JOANA@exemplo.com', '21 99999 0000', '2026-01-05', '21999990000', '2026-01-05', 'novo', NULL, NULL);
    INSERT INTO lead_events (lead_id, staff_id, actor, at, kind, detail)
      VALUES (1, 1, 'ana', '2026-01-02', 'status', 'novo>contatado'),
             (1, 1, 'ana', '2026-01-02', 'note', 'Vem domingo');
    INSERT INTO activity (at, staff_id, actor, action, lead_id) VALUES ('2026-01-02', 1, 'ana', 'status', 1);
  `);
  // Version 8 gives each number its key; nothing else about a lead changes.
  const before = (
    old.prepare('SELECT * FROM leads ORDER BY id').all() as { whatsapp: string }[]
  ).map((row) => ({ ...row, whatsapp_digits: canonicalNumber(row.whatsapp) }));
  old.close();

  const db = openDatabase(dbPath);
  t.after(() => db.close());
  assert.equal(db.pragma('user_version', { simple: true }), LATEST_VERSION);
  const after = db.prepare('SELECT * FROM leads ORDER BY id').all() as Record<string, unknown>[];
  assert.deepEqual(
    after.map(({ name, next_step_on, next_step_note, ...rest }) => {
      assert.deepEqual([name, next_step_on, next_step_note], [null, null, null]);
      return rest;
    }),
    before,
  );
  assert.deepEqual(
    db
      .prepare('SELECT lead_id, staff_id, kind, detail, edited_at FROM lead_events ORDER BY id')
      .all(),
    [
      { lead_id: 1, staff_id: 1, kind: 'status', detail: 'novo>contatado', edited_at: null },
      { lead_id: 1, staff_id: 1, kind: 'note', detail: 'Vem domingo', edited_at: null },
    ],
  );
  assert.deepEqual(
    db.prepare('SELECT notify_new, notify_reminder, notify_handover FROM staff').get(),
    { notify_new: 1, notify_reminder: 1, notify_handover: 0 },
  );
  assert.deepEqual(db.prepare('SELECT title FROM messages ORDER BY position').pluck().all(), [
    'Boas-vindas',
    'Convite para uma Mesa',
    'Convite para o Café',
  ]);

  // The store works on it: the two rows of one e-mail are a possible repeat, and joining keeps
  // the older with the other's history.
  const store = openLeadStore(dbPath);
  t.after(() => store.close());
  assert.deepEqual(
    store
      .possibleRepeats(2)
      .map(({ id, sameEmail, sameNumber }) => ({ id, sameEmail, sameNumber })),
    [{ id: 1, sameEmail: true, sameNumber: false }],
  );
  assert.equal(store.merge(2, 1, { id: 1, username: 'ana' }), 1);
  assert.deepEqual(db.prepare('SELECT id, status, owner_id FROM leads').all(), [
    { id: 1, status: 'contatado', owner_id: 1 },
  ]);
  assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  assert.deepEqual(db.pragma('foreign_key_check'), []);
});

test('a possible repeat is the same e-mail; the same number in its canonical form is "Mesmo número"; "Juntar" keeps the older', async (t) => {
  const dbPath = tempDbPath(t);
  await addAccount(dbPath, 'ana', PASSWORD);
  const { url } = await startInbox(t, { dbPath });
  const [first, sameNumber, sameEmail, withPrefix, unrelated] = await postLeads(url, [
    { email: 'ana@exemplo.com', whatsapp: '(11) 98765-4321' },
    { email: 'familia@exemplo.com', whatsapp: '+55 11 98765 4321' },
    { email: 'ANA@exemplo.com', whatsapp: '21 99999-0000' },
    { email: 'outra@exemplo.com', whatsapp: '0 11 98765-4321' },
    { email: 'vizinha@exemplo.com', whatsapp: '(11) 98765-4322' },
  ]);
  const client = new StaffClient(url);
  await client.signIn('ana', PASSWORD);
  const offered = async (id: number) => {
    const page = (await client.get(`/equipe/leads/${id}`)).body;
    const family = page.split('id="mesmo-numero"')[1] ?? '';
    return {
      repeats: [...page.matchAll(/juntar\?outro=(\d+)/g)].map((m) => Number(m[1])),
      sameNumber: [...family.matchAll(/<li><p><a href="\/equipe\/leads\/(\d+)"/g)].map((m) =>
        Number(m[1]),
      ),
    };
  };
  assert.deepEqual(await offered(first), {
    repeats: [sameEmail],
    sameNumber: [sameNumber, withPrefix],
  });
  assert.deepEqual(await offered(sameEmail), { repeats: [first], sameNumber: [] });
  assert.deepEqual(await offered(sameNumber), { repeats: [], sameNumber: [first, withPrefix] });
  assert.deepEqual(await offered(unrelated), { repeats: [], sameNumber: [] });
  assert.doesNotMatch(client.lastPage, /Possível repetição|Mesmo número/);

  // The newer row's next step and note go to the older one, which stays.
  await client.get(`/equipe/leads/${sameEmail}`);
  await client.post(`/equipe/leads/${sameEmail}/proximo`, {
    data: '2027-01-07',
    proximo_nota: 'ligar na quinta',
  });
  await client.get(`/equipe/leads/${sameEmail}`);
  await client.post(`/equipe/leads/${sameEmail}/notas`, { nota: 'Mudou para o Rio.' });
  await client.get(`/equipe/leads/${sameEmail}`);
  for (const other of [unrelated, sameNumber]) {
    assert.equal(
      (await client.post(`/equipe/leads/${sameEmail}/juntar`, { outro: String(other) })).status,
      404,
      'only a repeat by e-mail',
    );
  }
  const joined = await client.post(`/equipe/leads/${sameEmail}/juntar`, {
    outro: String(first),
  });
  assert.equal(joined.status, 303);
  assert.equal(joined.headers.get('location'), `/equipe/leads/${first}?ok=juntado`);
  assert.equal((await client.get(`/equipe/leads/${sameEmail}`)).status, 404);
  const page = (await client.get(`/equipe/leads/${first}`)).body;
  assert.match(page, /Próximo contato: <strong>07\/01\/2027<\/strong> · ligar na quinta/);
  assert.match(page, /<p class="note">Mudou para o Rio\.<\/p>/);
  assert.match(page, /juntou a este o contato repetido de ANA@exemplo\.com · \(21\) 99999-0000/);
  const activity = (await client.get('/equipe/atividade')).body;
  assert.match(
    activity,
    new RegExp(
      `<strong>ana</strong> juntou um contato repetido ao contato <a href="/equipe/leads/${first}">ana@exemplo.com</a>`,
    ),
  );
  // Entries about the row that went now name the lead it joined.
  assert.match(
    activity,
    new RegExp(
      `marcou para 07/01/2027 o próximo contato com <a href="/equipe/leads/${first}">ana@exemplo.com</a>`,
    ),
  );
});

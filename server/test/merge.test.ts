// Joining repeats: the kept lead keeps every e-mail and number (shown, searched, exported, matched
// for repeats and erasure requests), a shared number alone is a family, and "Separar" undoes it.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { openLeadStore } from '../src/stores/leads';
import { addStaff, AUTH, postLeads, StaffClient, startInbox, tempDbPath } from './helpers';

const PASSWORD = 'correct horse battery';

test('a join keeps both numbers, found by search, in the CSV, by a repeat and an erasure request; "Separar" restores both', async (t) => {
  const dbPath = tempDbPath(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  const { url } = await startInbox(t, { dbPath });
  // The first two share an e-mail apart from its capitals. The third shares only the first one's
  // number, written differently: both come down to 5511987654321.
  const [older, newer, family] = await postLeads(url, [
    { email: 'maria@exemplo.com', whatsapp: '(11) 98765-4321' },
    { email: 'Maria@Exemplo.com', whatsapp: '21 99999-0000' },
    { email: 'familia@exemplo.com', whatsapp: '+55 11 98765 4321' },
  ]);
  // A connection of its own, so it sees only what the server has committed.
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  const client = new StaffClient(url);
  await client.signIn('ana', PASSWORD);

  // The same e-mail is offered to join; the same number alone is shown as a family.
  const page = (await client.get(`/equipe/leads/${older}`)).body;
  assert.deepEqual(
    [...page.matchAll(/juntar\?outro=(\d+)/g)].map((m) => Number(m[1])),
    [newer],
  );
  assert.match(page, /<h2 id="mesmo-numero">Mesmo número<\/h2>/);
  assert.match(page, new RegExp(`<a href="/equipe/leads/${family}">familia@exemplo.com</a>`));
  // The page offers no such link, and an address typed by hand is refused too.
  assert.equal((await client.get(`/equipe/leads/${older}/juntar?outro=${family}`)).status, 404);

  // post sends the form token of the last page fetched with get, so a page with a form is read
  // before each form is sent.
  await client.get(`/equipe/leads/${newer}`);
  await client.post(`/equipe/leads/${newer}/notas`, { nota: 'Prefere o número do Rio.' });
  await client.get(`/equipe/leads/${newer}`);
  // The note and the status are both put on the lead that will be joined into the other, so that
  // the checks below can tell whether they came along.
  await client.post(`/equipe/leads/${newer}/status`, { status: 'contatado' });

  // "Juntar" asks first, with both leads side by side; nothing changes until it is confirmed.
  const ask = await client.get(`/equipe/leads/${newer}/juntar?outro=${older}`);
  assert.equal(ask.status, 200);
  assert.match(ask.body, /<h1>Juntar contatos\?<\/h1>/);
  for (const text of [
    'maria@exemplo.com',
    'Maria@Exemplo.com',
    '(11) 98765-4321',
    '(21) 99999-0000',
  ]) {
    assert.ok(ask.body.includes(text), text);
  }
  // Still three rows: asking has joined nothing.
  assert.equal(db.prepare('SELECT count(*) FROM leads').pluck().get(), 3);
  // Sent from the newer lead, yet the answer leads to the older one: the lead that came first is
  // kept, whichever page the join began on.
  const joined = await client.post(`/equipe/leads/${newer}/juntar`, { outro: String(older) });
  assert.equal(joined.headers.get('location'), `/equipe/leads/${older}?ok=juntado`);
  assert.equal((await client.get(`/equipe/leads/${newer}`)).status, 404);

  const kept = (await client.get(`/equipe/leads/${older}`)).body;
  assert.match(kept, /<h2 class="small-heading">Outros contatos<\/h2>/);
  assert.match(kept, /Maria@Exemplo\.com<\/span> · <span class="lead-phone">\(21\) 99999-0000/);
  assert.match(kept, /<p class="note">Prefere o número do Rio\.<\/p>/);

  // Gives the ids of the leads linked in the search results. The encoding matters for "+55 21…",
  // as a bare + in a query string is read as a space.
  const found = async (q: string) =>
    [
      ...(await client.get(`/equipe/?q=${encodeURIComponent(q)}`)).body.matchAll(
        /href="\/equipe\/leads\/(\d+)"/g,
      ),
    ].map((m) => Number(m[1]));
  for (const q of ['21999990000', '(21) 99999-0000', '+55 21 99999 0000']) {
    assert.deepEqual(await found(q), [older], q);
  }

  // The export is a form too, so its token comes from this page.
  await client.get('/equipe/');
  const csv = (await client.post('/equipe/exportar', { status: '', q: '', aguardando: '' })).body;
  const row = csv.split('\r\n').find((line) => line.startsWith(`${older};`))!;
  // "Contatado" came from the joined lead. The last cell shown is written as ="…", its quotes
  // doubled for CSV, a form that spreadsheets keep as text instead of turning long digits into a
  // rounded number.
  assert.match(
    row,
    /;Contatado;.*;1;maria@exemplo\.com, Maria@Exemplo\.com;\(11\) 98765-4321, \(21\) 99999-0000;"=""5511987654321, 5521999990000""";/,
  );

  // The visitor signs up again with the joined e-mail and number: the kept lead, not a new one.
  const again = await fetch(`${url}/api/leads`, {
    method: 'POST',
    headers: { ...AUTH, 'content-type': 'application/json' },
    body: JSON.stringify({ data: { email: 'MARIA@exemplo.com', whatsapp: '021 99999-0000' } }),
  });
  // A new lead would be answered with 201. Neither the capitals nor the 0 before the area code
  // hides the match.
  assert.equal(again.status, 200, 'a repeat');
  assert.equal(((await again.json()) as { id: number }).id, older);

  // An erasure request with only the joined number finds the kept lead, and says by what.
  const rw = new Database(dbPath);
  // The e-mail belongs to nobody here, so only the number, which came from the joined lead, can
  // lead to the kept one.
  rw.prepare(
    "INSERT INTO erasure_requests (received_at, email, whatsapp_digits) VALUES (?, 'outra@exemplo.com', '5521999990000')",
  ).run(new Date().toISOString());
  rw.close();
  const requests = (await client.get('/equipe/exclusoes')).body;
  assert.match(requests, /<p class="lead-phone">\(21\) 99999-0000<\/p>/);
  assert.match(
    requests,
    new RegExp(`Contato nº ${older}</a>\\s*<span class="muted">só o mesmo WhatsApp</span>`),
  );

  // The activity list names the kept lead for what was done on the other row.
  const activity = (await client.get('/equipe/atividade')).body;
  // The note was written on the newer lead, whose page is gone by now, so the link has to go to
  // the older one.
  assert.match(activity, new RegExp(`escreveu uma nota <a href="/equipe/leads/${older}">`));
  assert.doesNotMatch(activity, /contato excluído/);

  // "Separar": both leads come back as they were, each with its own history and number.
  const merge = /name="juntada" value="(\d+)"/.exec(kept)![1];
  // The number of the join was read from the kept lead's page as it stood right after joining.
  const split = await client.post(`/equipe/leads/${older}/separar`, { juntada: merge });
  assert.equal(split.headers.get('location'), `/equipe/leads/${older}?ok=separado`);
  // The older lead is "novo" again although the export showed it as "Contatado", and each WhatsApp
  // has the spelling it was sent with.
  assert.deepEqual(db.prepare('SELECT id, email, whatsapp, status FROM leads ORDER BY id').all(), [
    { id: older, email: 'maria@exemplo.com', whatsapp: '(11) 98765-4321', status: 'novo' },
    { id: newer, email: 'Maria@Exemplo.com', whatsapp: '21 99999-0000', status: 'contatado' },
    { id: family, email: 'familia@exemplo.com', whatsapp: '+55 11 98765 4321', status: 'novo' },
  ]);
  assert.equal(db.prepare('SELECT count(*) FROM lead_contacts').pluck().get(), 0);
  const back = (await client.get(`/equipe/leads/${newer}`)).body;
  assert.match(back, /<p class="note">Prefere o número do Rio\.<\/p>/);
  assert.match(back, /separou os contatos juntados por engano/);
  assert.doesNotMatch((await client.get(`/equipe/leads/${older}`)).body, /Prefere o número/);
  assert.deepEqual(await found('21999990000'), [newer]);
  // The request is unchanged, but its match is worked out anew and now falls on the lead that has
  // its number back.
  assert.match(
    (await client.get('/equipe/exclusoes')).body,
    new RegExp(`Contato nº ${newer}</a>\\s*<span class="muted">só o mesmo WhatsApp</span>`),
  );
  // Only once.
  assert.equal(
    (await client.post(`/equipe/leads/${older}/separar`, { juntada: merge })).status,
    404,
  );
});

test('"Separar" is there for 30 days; then the retention forgets what the join kept of the other row', (t) => {
  const store = openLeadStore(tempDbPath(t));
  t.after(() => store.close());
  const ana = { id: 1, username: 'ana' };
  // Gives the actor used below a staff row with the same id, as this test creates no account
  // through the usual helper.
  store.db
    .prepare(
      "INSERT INTO staff (id, username, password_hash, created_at) VALUES (1, 'ana', 'x', '2027-01-01')",
    )
    .run();
  // Two pairs, each with one e-mail in different capitals: a and b will be an old join, c and d a
  // recent one.
  const [a, b, c, d] = store
    .insertMany([
      { email: 'pedro@exemplo.com', whatsapp: '11 98765-0001' },
      { email: 'PEDRO@exemplo.com', whatsapp: '11 98765-0002' },
      { email: 'rita@exemplo.com', whatsapp: '11 98765-0003' },
      { email: 'Rita@exemplo.com', whatsapp: '11 98765-0004' },
    ])
    .map((lead) => lead.id);
  assert.equal(store.merge(a, b, ana), a);
  assert.equal(store.merge(c, d, ana), c);
  const [old] = store.recentMerges(a);
  // Moves the first join 31 days back (86,400,000 ms to a day), one day past the limit, instead of
  // waiting for it.
  store.db
    .prepare('UPDATE lead_merges SET at = ? WHERE id = ?')
    .run(new Date(Date.now() - 31 * 86_400_000).toISOString(), old.id);
  assert.deepEqual(store.recentMerges(a), []);
  // Past its 30 days the join is treated as if it did not exist, even when its id is still known.
  assert.equal(store.unmerge(a, old.id, ana), 'missing');
  // Another lead took the other row's e-mail and number meanwhile: it cannot come back.
  const [recent] = store.recentMerges(c);
  // Gives lead a the e-mail and the normalized number of d, which was joined into c, so that
  // bringing d back would make a repeat.
  store.db
    .prepare(
      "UPDATE leads SET email = 'Rita@exemplo.com', whatsapp_digits = '5511987650004' WHERE id = ?",
    )
    .run(a);
  assert.equal(store.unmerge(c, recent.id, ana), 'taken');

  // No lead is as old as the year 2000, so none is erased here; what goes is the join past its 30
  // days.
  store.eraseSeenBefore('2000-01-01T00:00:00.000Z', 100);
  assert.deepEqual(
    store.db.prepare('SELECT kept_id FROM lead_merges').pluck().all(),
    [c],
    'only the join still in its 30 days is kept',
  );
  // The kept lead keeps the other row's e-mail and number for good.
  assert.deepEqual(
    store.contacts(a).map((contact) => contact.whatsapp),
    ['11 98765-0001', '11 98765-0002'],
  );
  // Erasing the kept lead takes its other contacts and its joins with it.
  assert.equal(store.remove(c, ana), true);
  // The join of a went with the retention and that of c with its lead, so the table is empty.
  assert.equal(store.db.prepare('SELECT count(*) FROM lead_merges').pluck().get(), 0);
  assert.equal(
    store.db.prepare('SELECT count(*) FROM lead_contacts WHERE lead_id = ?').pluck().get(c),
    0,
  );
});

test('erasing a lead with joined repeats leaves none of their e-mails, numbers or names in the file', (t) => {
  const dbPath = tempDbPath(t);
  const store = openLeadStore(dbPath);
  t.after(() => store.close());
  const ana = { id: 1, username: 'ana' };
  store.db
    .prepare(
      "INSERT INTO staff (id, username, password_hash, created_at) VALUES (1, 'ana', 'x', '2027-01-01')",
    )
    .run();
  const [kept, gone] = store
    .insertMany([
      { email: 'helena.prado@exemplo.com', whatsapp: '(31) 99876-5432' },
      { email: 'Helena.Prado@Exemplo.com', whatsapp: '+55 31 3456-7890' },
    ])
    .map((lead) => lead.id);
  // The name is set on the lead about to be joined, so it too must be gone after the kept lead is
  // erased.
  store.setName(gone, 'Helena Prado Vasconcelos', ana);
  store.merge(kept, gone, ana);
  assert.equal(store.remove(kept, ana), true);
  // The raw bytes are searched because a deleted row can linger in a database file where no query
  // shows it. The store is still open, so recent writes may be in the -wal file alone; it is read
  // when it exists.
  const bytes = Buffer.concat(
    [dbPath, `${dbPath}-wal`].filter((file) => existsSync(file)).map((file) => readFileSync(file)),
  );
  // The joined lead's e-mail in its own capitals, its number as typed and as normalized digits,
  // and its name. The comparison is byte for byte, so each spelling has to be looked for by
  // itself.
  for (const text of [
    'Helena.Prado@Exemplo.com',
    '+55 31 3456-7890',
    '553134567890',
    'Helena Prado Vasconcelos',
  ]) {
    assert.equal(bytes.includes(Buffer.from(text)), false, text);
  }
});

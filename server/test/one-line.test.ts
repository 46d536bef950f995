// Names and short notes are one line of plain text: a line break would print as a line of its
// own in a plain-text mail, NUL and ESC reach terminals and logs, and the right-to-left override
// turns the text around. A member's name is never another member's.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { addStaff, postLeads, StaffClient, startInbox } from './helpers';

const PASSWORD = 'correct horse battery';

test('display names, lead names and next steps are one line, and a name is one member’s', async (t) => {
  const { url, dbPath } = await startInbox(t);
  // Both accounts exist before the checks start, since a name can only be refused as someone
  // else's while another member holds it.
  for (const name of ['ana', 'bruno']) await addStaff(dbPath, name, PASSWORD);
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  const [id] = await postLeads(url, [{ email: 'linha@exemplo.com', whatsapp: '11987654321' }]);
  const bruno = new StaffClient(url);
  assert.equal((await bruno.signIn('bruno', PASSWORD)).status, 303);
  await bruno.get('/equipe/conta');
  assert.equal((await bruno.post('/equipe/conta', { nome: 'Bruno Lima', email: '' })).status, 303);
  const ana = new StaffClient(url);
  assert.equal((await ana.signIn('ana', PASSWORD)).status, 303);

  // Reads the stored value on a separate read-only connection, so the checks see what the server
  // committed, not what it echoed.
  const shown = () =>
    db.prepare("SELECT display_name FROM staff WHERE username = 'ana'").pluck().get();
  // Each row is the name typed, the status and what is stored afterwards. Rows run in order on one
  // account, so a refused row still expects the 'Ana Souza' left by the first. 'bruno lima'
  // collides with Bruno's display name and 'BRUNO' with his username, both ignoring case, while
  // 'Ana' passes because the username it resembles is her own.
  const cases: [string, number, string | null][] = [
    ['Ana\nSouza\r\n', 303, 'Ana Souza'],
    ['Ana\u0000Souza', 400, 'Ana Souza'],
    ['Ana\u001b[31mSouza', 400, 'Ana Souza'],
    ['Ana \u202eazuoS', 400, 'Ana Souza'],
    ['bruno lima', 400, 'Ana Souza'],
    ['BRUNO', 400, 'Ana Souza'],
    ['Ana', 303, 'Ana'],
  ];
  for (const [nome, status, stored] of cases) {
    await ana.get('/equipe/conta');
    const res = await ana.post('/equipe/conta', { nome, email: '' });
    assert.equal(res.status, status, JSON.stringify(nome));
    assert.equal(shown(), stored, JSON.stringify(nome));
  }
  // The 400s above don't say why; this one checks that the member is told the name is taken.
  await ana.get('/equipe/conta');
  assert.match(
    (await ana.post('/equipe/conta', { nome: 'Bruno Lima', email: '' })).body,
    /Outra pessoa da equipe já usa este nome/,
  );

  const lead = () =>
    db.prepare('SELECT name, next_step_note FROM leads WHERE id = ?').get(id) as {
      name: string | null;
      next_step_note: string | null;
    };
  const forms: [string, Record<string, string>, number, Record<string, string | null>][] = [
    ['/nome', { nome: 'Maria\nda Silva' }, 303, { name: 'Maria da Silva', next_step_note: null }],
    ['/nome', { nome: 'Maria\u0000' }, 400, { name: 'Maria da Silva', next_step_note: null }],
    ['/nome', { nome: '\u202eavliS' }, 400, { name: 'Maria da Silva', next_step_note: null }],
    [
      '/proximo',
      { data: '2030-01-10', proximo_nota: 'ligar\u001b[2J' },
      400,
      { name: 'Maria da Silva', next_step_note: null },
    ],
    [
      '/proximo',
      { data: '2030-01-10', proximo_nota: 'ligar\nna quinta' },
      303,
      { name: 'Maria da Silva', next_step_note: 'ligar na quinta' },
    ],
  ];
  for (const [path, fields, status, stored] of forms) {
    // The lead's page is loaded anew before each post, because the form's token comes from it.
    await ana.get(`/equipe/leads/${id}`);
    const res = await ana.post(`/equipe/leads/${id}${path}`, fields);
    assert.equal(res.status, status, JSON.stringify(fields));
    assert.deepEqual(lead(), stored, JSON.stringify(fields));
  }
});

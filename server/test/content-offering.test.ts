// The offering's two-person rule against every path around it, over real HTTP and SQLite: a
// change typed by one member that another publishes, an account removed and added again, a
// proposal confirmed after a later version, a restore, and the content command (its mail sent
// through a loopback SMTP server).
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { BUILTIN_CONTENT } from '../../common/builtinContent';
import type { ContentDocument } from '../../common/contentDocument';
import { openDatabase } from '../src/stores/db';
import { accounts } from '../src/stores/staff';
import { content, editor, formOf, getContent, grant } from './content-helpers';
import { addStaff, startInbox, tempDbPath } from './helpers';
import { notifySettings, startSink, waitFor } from './notify-helpers';

const KEY = 'golpe@exemplo.com';

const offering = async (url: string) =>
  ((await (await getContent(url)).json()) as ContentDocument).offering;

/** The proposal waiting on the offering page, if the page shows one. */
const proposalOn = (html: string) => /name="proposta" value="(\d+)"/.exec(html)?.[1];

test('a change of the bank details travels with no one else: typed, proposed and confirmed by two people', async (t) => {
  const { url, dbPath } = await startInbox(t);
  const ana = await editor(url, dbPath, 'ana');
  const caio = await editor(url, dbPath, 'caio');

  // Ana saves a new PIX key in her draft; it is hers alone.
  await ana.get('/equipe/conteudo/oferta');
  await ana.post(
    '/equipe/conteudo/oferta',
    formOf(ana.lastPage, { 'offering.pixKey': KEY, acao: 'salvar' }),
  );
  assert.match((await ana.get('/equipe/conteudo/oferta')).body, new RegExp(KEY));
  const seen = await caio.get('/equipe/conteudo/oferta');
  assert.doesNotMatch(seen.body, new RegExp(KEY));

  // Caio publishes another section: nothing of Ana's key goes with it, and nothing waits.
  await caio.get('/equipe/conteudo/mesas');
  const groups = await caio.post(
    '/equipe/conteudo/mesas',
    formOf(caio.lastPage, { 'groups.0.hosts': 'Caio e Lia', acao: 'publicar' }),
  );
  assert.equal(groups.headers.get('location'), '/equipe/conteudo?ok=publicado');
  assert.deepEqual(await offering(url), BUILTIN_CONTENT.offering);
  assert.equal(proposalOn((await ana.get('/equipe/conteudo/oferta')).body), undefined);
  for (const id of ['1', '2']) {
    const answer = await ana.post('/equipe/conteudo/oferta/confirmar', { proposta: id });
    assert.equal(answer.status, 409);
  }
  assert.deepEqual(await offering(url), BUILTIN_CONTENT.offering);

  // Ana proposes it herself; she cannot confirm it, Caio can.
  await ana.get('/equipe/conteudo/oferta');
  const proposed = await ana.post(
    '/equipe/conteudo/oferta',
    formOf(ana.lastPage, { acao: 'publicar' }),
  );
  // No mail is set up here, and the notice says so.
  assert.equal(proposed.headers.get('location'), '/equipe/conteudo?ok=proposta-sem-email');
  const waiting = await caio.get('/equipe/conteudo/oferta');
  assert.match(waiting.body, /Proposta por <strong>ana<\/strong>/);
  const id = proposalOn(waiting.body)!;
  assert.equal((await ana.post('/equipe/conteudo/oferta/confirmar', { proposta: id })).status, 409);
  assert.deepEqual(await offering(url), BUILTIN_CONTENT.offering);
  assert.equal(
    (await caio.post('/equipe/conteudo/oferta/confirmar', { proposta: id })).status,
    303,
  );
  assert.equal((await offering(url)).pixKey, KEY);
});

test('a proposal is closed by any later version, and its removed author cannot come back to confirm it', async (t) => {
  const { url, dbPath } = await startInbox(t);
  const ana = await editor(url, dbPath, 'ana');
  const caio = await editor(url, dbPath, 'caio');
  const propose = async (client: typeof ana, pixKey: string) => {
    await client.get('/equipe/conteudo/oferta');
    await client.post(
      '/equipe/conteudo/oferta',
      formOf(client.lastPage, { 'offering.pixKey': pixKey, acao: 'publicar' }),
    );
    return proposalOn((await caio.get('/equipe/conteudo/oferta')).body)!;
  };

  // Superseded by a later publish of another section, and by a restore: neither confirms.
  const first = await propose(ana, 'um@exemplo.com');
  await ana.get('/equipe/conteudo/devocionais');
  await ana.post(
    '/equipe/conteudo/devocionais',
    formOf(ana.lastPage, { 'devotionals.0.title': 'Graça', acao: 'publicar' }),
  );
  const late = await caio.post('/equipe/conteudo/oferta/confirmar', { proposta: first });
  assert.equal(late.status, 409);
  assert.match(late.body, /já não está aguardando confirmação/);

  const second = await propose(ana, 'dois@exemplo.com');
  await ana.get('/equipe/conteudo/devocionais');
  await ana.post(
    '/equipe/conteudo/devocionais',
    formOf(ana.lastPage, { 'devotionals.0.title': 'Fé', acao: 'publicar' }),
  );
  assert.equal((await ana.post('/equipe/conteudo/versoes/1/restaurar', {})).status, 303);
  assert.equal(
    (await caio.post('/equipe/conteudo/oferta/confirmar', { proposta: second })).status,
    409,
  );
  // A newer proposal closes the one before it too.
  const third = await propose(ana, 'tres@exemplo.com');
  const fourth = await propose(ana, 'quatro@exemplo.com');
  assert.notEqual(third, fourth);
  assert.equal(
    (await caio.post('/equipe/conteudo/oferta/confirmar', { proposta: third })).status,
    409,
  );
  assert.deepEqual(await offering(url), BUILTIN_CONTENT.offering);

  // Caio proposes, is removed and added again under the same name: a new id, and the proposal
  // of the old account is gone with it.
  const mine = await propose(caio, 'caio@exemplo.com');
  const db = openDatabase(dbPath);
  const before = accounts(db).find('caio')!.id;
  accounts(db).remove('caio');
  db.close();
  const again = await editor(url, dbPath, 'caio');
  const db2 = openDatabase(dbPath);
  const after = accounts(db2).find('caio')!.id;
  db2.close();
  assert.ok(after > before, `${after} > ${before}`);
  assert.equal(proposalOn((await again.get('/equipe/conteudo/oferta')).body), undefined);
  const self = await again.post('/equipe/conteudo/oferta/confirmar', { proposta: mine });
  assert.equal(self.status, 409);
  assert.equal(
    (await ana.post('/equipe/conteudo/oferta/confirmar', { proposta: mine })).status,
    409,
  );
  assert.deepEqual(await offering(url), BUILTIN_CONTENT.offering);
});

test('the content command changing the bank details tells every holder of conteudo', async (t) => {
  const sink = await startSink();
  t.after(() => sink.close());
  const dbPath = tempDbPath(t);
  for (const [name, email] of [
    ['ana', 'ana@vessora.org'],
    ['caio', 'caio@vessora.org'],
  ]) {
    await addStaff(dbPath, name, 'correct horse battery');
    grant(dbPath, name, email);
  }
  await addStaff(dbPath, 'bia', 'correct horse battery');
  const file = join(dirname(dbPath), 'conteudo.json');
  const next = structuredClone(BUILTIN_CONTENT) as ContentDocument;
  next.offering.pixKey = KEY;
  writeFileSync(file, JSON.stringify(next));
  const imported = await content(dbPath, ['import', file]);
  assert.equal(imported.code, 0, imported.stderr);

  // The server sends what the command queued.
  const { url } = await startInbox(t, {
    dbPath,
    notify: { ...notifySettings(sink.port), retryBaseMs: 50 },
  });
  await waitFor('the mail about the import', () => sink.received.length === 1);
  const [mail] = sink.received;
  assert.deepEqual(mail.to.sort(), ['ana@vessora.org', 'caio@vessora.org']);
  assert.match(mail.text, /alterados pela linha de comando do servidor/);
  assert.match(mail.text, new RegExp(`Chave PIX: .* → ${KEY}`));
  const ana = await editor(url, dbPath, 'lia');
  assert.match(
    (await ana.get('/equipe/atividade')).body,
    /<strong>A linha de comando<\/strong> importou o conteúdo do app como versão 1, com novos dados da oferta/,
  );
});

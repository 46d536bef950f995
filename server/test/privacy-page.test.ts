/*
 * Runs the inbox server and checks its public privacy pages from outside, over HTTP. The notice is
 * compared with the text built from the same facts, and its headers with those of the staff
 * sign-in page. An erasure request is then followed from the visitor's form through the staff list
 * to the deleted lead, the activity page and the logs. The rest covers the form's token, the
 * hourly allowance per address and the support page. Visitors load the notice before posting,
 * because the form's token and cookie go together.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { privacySections } from '../../common/privacy';
import { REQUEST_RECEIVED } from '../src/http/privacyPage';
import { addStaff, postLeads, StaffClient, startInbox } from './helpers';

const PASSWORD = 'correct horse battery';
/**
 * The ampersand has to go first: done last, it would turn the '&lt;' made from '<' into
 * '&amp;lt;'.
 */
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

test('the notice is the app’s own text with the server’s facts, under the staff pages’ headers', async (t) => {
  const facts = { version: '2027-01-15', retentionDays: 400, contactEmail: 'dados@igreja.org' };
  const { url } = await startInbox(t, {
    privacyVersion: facts.version,
    retentionDays: facts.retentionDays,
    privacyContact: facts.contactEmail,
  });
  const page = await fetch(`${url}/privacidade`);
  const html = await page.text();
  assert.equal(page.status, 200);
  // The expected text comes from the shared function, so rewording the notice needs no change
  // here, while a section or paragraph the page leaves out fails.
  for (const section of privacySections(facts)) {
    assert.ok(html.includes(`<h2>${escape(section.title)}</h2>`), section.title);
    for (const text of section.paragraphs) {
      // The contact address is a mailto: link.
      const shown = escape(text).replace(
        escape(facts.contactEmail),
        `<a class="inline-link" href="mailto:${facts.contactEmail}">${facts.contactEmail}</a>`,
      );
      assert.ok(html.includes(`<p>${shown}</p>`), text);
    }
  }
  assert.match(html, /Por até 400 dias/);
  assert.match(html, /<a href="#pedido">Pedir a exclusão dos seus dados<\/a>/);
  assert.match(html, /<section id="pedido"/);
  // The version 2027-01-15 is shown to readers day first, as 15/01/2027.
  assert.match(html, /desde 15\/01\/2027\./);
  // Neither another retention period nor another address may stand beside the configured 400 days
  // and contact, and the page carries no script or inline style.
  assert.doesNotMatch(html, /730|privacidade@avessora|<script|style=/);

  const staff = await fetch(`${url}/equipe/entrar`);
  // Equality would also hold if both pages lacked a header, so two of the values are pinned after
  // the loop.
  for (const name of [
    'content-security-policy',
    'x-content-type-options',
    'referrer-policy',
    'x-frame-options',
    'cache-control',
  ]) {
    assert.equal(page.headers.get(name), staff.headers.get(name), name);
  }
  assert.match(page.headers.get('content-security-policy')!, /frame-ancestors 'none'/);
  assert.equal(page.headers.get('cache-control'), 'no-store');
  for (const sheet of ['base.css', 'estilo.css']) {
    assert.match(html, new RegExp(`<link rel="stylesheet" href="/privacidade/${sheet}\\?v=`));
    const css = await fetch(`${url}/privacidade/${sheet}`);
    assert.equal(css.status, 200);
    assert.match(css.headers.get('content-type')!, /^text\/css/);
  }
});

test('an erasure request gets the same answer whether a lead matches, and the team acts on it', async (t) => {
  let logs = '';
  const logStream = new Writable({
    // `void` makes the callback receive undefined; handing it the grown string would signal a
    // write error to the stream.
    write: (chunk, _encoding, done) => done(void (logs += chunk.toString())),
  });
  const { url, dbPath } = await startInbox(t, { logLevel: 'info', logStream });
  const [kept, gone] = await postLeads(url, [
    { email: 'fica@exemplo.com', whatsapp: '(11) 91234-5678' },
    { email: 'Sai.Daqui@Exemplo.com', whatsapp: '(11) 98765-4321' },
  ]);

  const visitor = new StaffClient(url);
  const ask = async (email: string, whatsapp: string) => {
    await visitor.get('/privacidade');
    return visitor.post('/privacidade', { email, whatsapp });
  };
  // Differs from the second lead in letter case and in the number's punctuation, yet has to match
  // it.
  const matching = await ask('sai.daqui@exemplo.com', '11 98765 4321');
  const unknown = await ask('ninguem@exemplo.com', '(11) 90000-0000');
  // Status, redirect and body must be the same for both, or the form would tell a stranger whether
  // someone is in the inbox.
  for (const answer of [matching, unknown]) {
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), '/privacidade?pedido=recebido#pedido');
    assert.equal(answer.body, matching.body);
  }
  const received = await visitor.get('/privacidade?pedido=recebido');
  assert.ok(received.body.includes(escape(REQUEST_RECEIVED)));

  // What cannot be a lead is said so, and nothing is kept.
  const wrong = await ask('<b>sem arroba', '11987654321');
  assert.equal(wrong.status, 400);
  assert.match(wrong.body, /Preencha um email válido\./);
  // The rejected text returns to its field with the markup escaped, so it shows as typed instead
  // of becoming a tag.
  assert.ok(wrong.body.includes('value="&lt;b&gt;sem arroba"'));

  await addStaff(dbPath, 'ana', PASSWORD);
  const ana = new StaffClient(url);
  await ana.signIn('ana', PASSWORD);
  // Two, not three: the malformed request was not stored.
  assert.match((await ana.get('/equipe/')).body, /2 pedidos de exclusão aguardando\./);
  const list = await ana.get('/equipe/exclusoes');
  assert.equal(list.headers.get('cache-control'), 'no-store');
  assert.equal([...list.body.matchAll(/action="\/equipe\/exclusoes\/(\d+)\/atender"/g)].length, 2);
  assert.ok(list.body.includes(`href="/equipe/leads/${gone}"`));
  // Only the lead that matches a request is linked; the other one stays out of the list.
  assert.ok(!list.body.includes(`href="/equipe/leads/${kept}"`));
  assert.match(list.body, /Nenhum contato com esse e-mail ou esse WhatsApp\./);

  const [first, second] = [...list.body.matchAll(/\/equipe\/exclusoes\/(\d+)\/atender/g)].map(
    (m) => m[1],
  );
  const done = await ana.post(`/equipe/exclusoes/${first}/atender`);
  assert.equal(done.headers.get('location'), '/equipe/exclusoes?ok=atendido');
  await ana.get('/equipe/exclusoes');
  await ana.post(`/equipe/exclusoes/${second}/atender`);
  // This request has already been dealt with, but the missing token decides the answer: 403.
  assert.equal(
    (await ana.post(`/equipe/exclusoes/${second}/atender`, { _csrf: null })).status,
    403,
  );

  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  assert.deepEqual(db.prepare('SELECT id FROM leads').pluck().all(), [kept]);
  // Handling a request removes its row too, so the e-mail and number typed into it are not kept
  // there.
  assert.equal(db.prepare('SELECT count(*) FROM erasure_requests').pluck().get(), 0);
  const activity = (await ana.get('/equipe/atividade')).body;
  assert.match(activity, /ana<\/strong> atendeu um pedido de exclusão: excluiu 1 contato/);
  assert.match(activity, /ana<\/strong> atendeu um pedido de exclusão: não havia contato/);
  // One fragment of each e-mail and number sent in the two requests; at level 'info' none may
  // reach the log.
  for (const secret of ['sai.daqui', 'ninguem', '98765-4321', '90000-0000']) {
    assert.ok(!logs.includes(secret), `logs hold ${secret}`);
  }
});

test('the form needs its own token, and one address may ask five times an hour', async (t) => {
  // The loopback peer counts as a proxy, so X-Forwarded-For can stand for other addresses.
  const { url, dbPath } = await startInbox(t, { trustProxy: ['127.0.0.1'] });
  const from = (address: string) => new StaffClient(url, { 'x-forwarded-for': address });
  // Opens a new connection for each count and closes it even when the query throws.
  const count = () => {
    const db = new Database(dbPath, { readonly: true });
    try {
      return db.prepare('SELECT count(*) FROM erasure_requests').pluck().get();
    } finally {
      db.close();
    }
  };
  // The number stays the same but the e-mail changes with n, so the requests are distinct and the
  // rule on repeats does not merge them.
  const form = (n: number) => ({ email: `pessoa${n}@exemplo.com`, whatsapp: '11987654321' });

  const visitor = from('203.0.113.7');
  const stranger = from('203.0.113.8');
  await stranger.get('/privacidade');
  await visitor.get('/privacidade');
  const refusals = [
    await visitor.post('/privacidade', { ...form(0), _csrf: null }),
    // A token made for another browser does not fit this one's cookie.
    await visitor.post('/privacidade', {
      ...form(0),
      _csrf: stranger.lastPage.match(/name="_csrf" value="([^"]+)"/)![1],
    }),
  ];
  for (const refused of refusals) {
    assert.equal(refused.status, 403);
    assert.match(refused.body, /Este formulário expirou/);
  }
  // The refusals store nothing, and they don't use up the allowance either: five requests from the
  // same address still pass below.
  assert.equal(count(), 0);

  const statuses = [];
  for (let n = 1; n <= 6; n++) {
    await visitor.get('/privacidade');
    statuses.push((await visitor.post('/privacidade', form(n))).status);
  }
  assert.deepEqual(statuses, [303, 303, 303, 303, 303, 429]);
  // Even the 429 answer is the page with the form's heading, not a bare error.
  assert.match(visitor.lastPage, /Pedir a exclusão/);
  assert.equal(count(), 5);
  await stranger.get('/privacidade');
  // Another address has an allowance of its own, so this passes while the first is cut off.
  assert.equal((await stranger.post('/privacidade', form(7))).status, 303);
  // The same request twice is kept once.
  await stranger.get('/privacidade');
  assert.equal((await stranger.post('/privacidade', form(7))).status, 303);
  // Five from the visitor plus one from the stranger, whose repeat was answered like a new request
  // but added no row.
  assert.equal(count(), 6);
});

test('the support page at /contato gives the team’s address and leads to the notice', async (t) => {
  const { url } = await startInbox(t, { privacyContact: 'dados@igreja.org' });
  const page = await fetch(`${url}/contato`);
  const html = await page.text();
  assert.equal(page.status, 200);
  assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'self'/);
  assert.match(html, /<a class="inline-link" href="mailto:dados@igreja.org">dados@igreja.org<\/a>/);
  assert.match(html, /<a class="inline-link" href="\/privacidade">Política de privacidade<\/a>/);
  assert.doesNotMatch(html, /<script|style=/);
});

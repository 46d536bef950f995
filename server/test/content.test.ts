// The app's content over real HTTP and SQLite: GET /api/content with its ETag, publishing from the
// staff pages, the history and a restore, who may do it, the offering's two-person rule with the
// mail to the editors (a loopback SMTP server), picture uploads, and the content command.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import sharp from 'sharp';

import { BUILTIN_CONTENT } from '../../common/builtinContent';
import { type ContentDocument, validateContent } from '../../common/contentDocument';
import { content, editor, formOf, getContent, PASSWORD } from './content-helpers';
import { AUTH, addStaff, csrfOf, StaffClient, startInbox } from './helpers';
import { notifySettings, startSink, waitFor } from './notify-helpers';

test('the published content: built-in first, then each publish, with its ETag and 304', async (t) => {
  const { url, dbPath } = await startInbox(t, { corsOrigins: ['http://localhost:8081'] });

  const first = await getContent(url);
  assert.equal(first.status, 200);
  assert.match(first.headers.get('content-type') ?? '', /^application\/json/);
  assert.equal(first.headers.get('cache-control'), 'no-cache');
  const etag = first.headers.get('etag')!;
  assert.match(etag, /^"[0-9a-f]{40}"$/);
  assert.deepEqual(await first.json(), BUILTIN_CONTENT);

  // The tag goes back exactly as it was received, quotes included.
  const same = await getContent(url, { 'if-none-match': etag });
  assert.equal(same.status, 304);
  assert.equal(await same.text(), '');
  // An unknown tag still gets the whole document, so the 304 above comes from comparing tags and
  // not from the mere presence of the header.
  assert.equal((await getContent(url, { 'if-none-match': '"other"' })).status, 200);

  // The web app on another origin may send its ETag and read the new one.
  const preflight = await fetch(`${url}/api/content`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'if-none-match',
    },
  });
  // If-None-Match is not among the headers a browser sends across origins unasked, so it asks
  // first with this OPTIONS request. ETag is likewise hidden from scripts unless the answer
  // exposes it, which the next request checks.
  assert.equal(preflight.status, 204);
  assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /If-None-Match/);
  const cross = await getContent(url, { origin: 'http://localhost:8081' });
  assert.equal(cross.headers.get('access-control-expose-headers'), 'ETag');
  // The answer differs by origin and by compression, so a cache must keep the variants apart.
  assert.equal(cross.headers.get('vary'), 'Origin, Accept-Encoding');

  // Compressed for the phones; the same document.
  const zipped = await fetch(`${url}/api/content`, { headers: { 'accept-encoding': 'gzip' } });
  assert.equal(zipped.headers.get('content-encoding'), 'gzip');

  const ana = await editor(url, dbPath, 'ana');
  await ana.get('/equipe/conteudo/mesas');
  const saved = await ana.post(
    '/equipe/conteudo/mesas',
    formOf(ana.lastPage, { 'groups.0.hosts': 'Ana e Pedro', acao: 'publicar' }),
  );
  assert.equal(saved.status, 303);
  assert.equal(saved.headers.get('location'), '/equipe/conteudo?ok=publicado');

  // The tag from before the publish must no longer match. A 304 here would leave the app showing
  // the old groups.
  const after = await getContent(url, { 'if-none-match': etag });
  assert.equal(after.status, 200);
  const document = (await after.json()) as ContentDocument;
  assert.equal(document.groups[0].hosts, 'Ana e Pedro');
  assert.equal(validateContent(document).ok, true);
  assert.notEqual(after.headers.get('etag'), etag);
  // Dropping the first group on both sides leaves everything the publish was not meant to touch,
  // which must still equal the built-in content.
  assert.deepEqual(
    { ...document, groups: document.groups.slice(1) },
    { ...BUILTIN_CONTENT, groups: BUILTIN_CONTENT.groups.slice(1) },
  );

  // In the history and the activity list, with who.
  const overview = await ana.get('/equipe/conteudo');
  // The first publish is version 1: the built-in content served until then takes no number.
  assert.match(
    overview.body,
    /Versão 1<\/strong> <span class="badge status-integrado">no app<\/span> · ana/,
  );
  const activity = await ana.get('/equipe/atividade');
  assert.match(activity.body, /<strong>ana<\/strong> publicou a versão 1 do conteúdo do app/);
});

test('errors name the field, keep what was typed, and nothing invalid is published', async (t) => {
  const { url, dbPath } = await startInbox(t);
  const ana = await editor(url, dbPath, 'ana');
  // Kept as text, so the comparisons after each refusal cover the exact body and not just the
  // parsed values.
  const before = await (await getContent(url)).text();

  await ana.get('/equipe/conteudo/inicio');
  // Each case breaks one rule in one field: http in place of https, 31 characters where 30 are
  // allowed, and a value made only of spaces.
  const cases: [Record<string, string>, RegExp][] = [
    [
      { 'home.sermonLink': 'http://www.youtube.com/@avessora' },
      /Início › Link do canal de sermões: use um endereço https:\/\/ completo/,
    ],
    [
      { 'home.services.0.title': 'x'.repeat(31) },
      /Início › Culto 1 › Título: no máximo 30 caracteres \(tem 31\)\./,
    ],
    [{ 'home.banners.1.text': '   ' }, /Início › Banner 2 › Descrição: não pode ficar em branco\./],
  ];
  for (const [change, message] of cases) {
    // Read again in each round so the form starts from what the server now shows, which can
    // include the value refused in the round before. Each round therefore looks only for its own
    // message.
    await ana.get('/equipe/conteudo/inicio');
    const answer = await ana.post(
      '/equipe/conteudo/inicio',
      formOf(ana.lastPage, { ...change, acao: 'publicar' }),
    );
    assert.equal(answer.status, 400, JSON.stringify(change));
    assert.match(answer.body, message);
    // A case changes a single field, so the first entry is the whole change.
    const [name, typed] = Object.entries(change)[0];
    // What was typed is on the page again (trimmed), and in the draft.
    if (typed.trim()) assert.ok(answer.body.includes(`name="${name}" value="${typed}"`), name);
    // The error, then the hint, are read with the field.
    const id = `f-${name.replaceAll('.', '-')}`;
    // The field's id is its name with dots turned into hyphens: home.services.0.title becomes
    // f-home-services-0-title. The error's id has to stand before the hint's, since a screen
    // reader follows the order in aria-describedby.
    assert.match(
      answer.body,
      new RegExp(
        `name="${name}"[^>]* aria-invalid="true" aria-describedby="${id}-erro ${id}-dica"`,
      ),
    );
    assert.equal(await (await getContent(url)).text(), before);
  }

  // Every hint on the form is tied to its field.
  const form = (await ana.get('/equipe/conteudo/inicio')).body;
  // Captures the id without its "-dica" ending, which is the id of the field itself.
  const hints = [...form.matchAll(/<p class="hint" id="(f-[^"]+)-dica">/g)].map((m) => m[1]);
  // Without a lower bound the loop below would pass on a page where the pattern finds no hints at
  // all.
  assert.ok(hints.length >= 5, `${hints.length} hints`);
  for (const id of hints) {
    // The error's id is optional here because the draft may still hold values refused in the loop
    // above.
    assert.match(
      form,
      new RegExp(`id="${id}"[^>]* aria-describedby="(${id}-erro )?${id}-dica"`),
      id,
    );
  }

  // A date that does not exist, in the calendar.
  await ana.get('/equipe/conteudo/agenda');
  // Well formed, but February 2023 has 28 days. Saving accepts it with a redirect, where
  // publishing a form with errors answers 400: a draft may be wrong, a version may not.
  const agenda = await ana.post(
    '/equipe/conteudo/agenda',
    formOf(ana.lastPage, { 'calendar.events.0.date': '2023-02-30', acao: 'salvar' }),
  );
  assert.equal(agenda.status, 303);
  const page = await ana.get('/equipe/conteudo/agenda');
  assert.match(page.body, /Agenda › Evento 1 › Data: data inexistente/);
  assert.match(page.body, /name="calendar.events.0.date" value="2023-02-30"/);
  // Publishing from the stored draft sends no fields, so there is no form to show again. The
  // answer leads to the section's page, at the place of the errors.
  const refused = await ana.post('/equipe/conteudo/agenda/publicar', {});
  assert.equal(refused.status, 303);
  assert.equal(refused.headers.get('location'), '/equipe/conteudo/agenda#corrigir');
  assert.equal(await (await getContent(url)).text(), before);
});

test('entries are added, moved and removed; history and restore', async (t) => {
  const { url, dbPath } = await startInbox(t);
  const ana = await editor(url, dbPath, 'ana');

  await ana.get('/equipe/conteudo/mesas');
  // Serves as the old length and also as the zero-based index of the entry added at the end. With
  // 14 groups the new one is groups.14 and is shown as Mesa 15.
  const count = BUILTIN_CONTENT.groups.length;
  const added = await ana.post(
    '/equipe/conteudo/mesas',
    formOf(ana.lastPage, { acao: 'adicionar:groups' }),
  );
  // Back to the new entry, with what happened to say.
  assert.equal(
    added.headers.get('location'),
    `/equipe/conteudo/mesas?ok=adicionar&item=groups#f-groups-${count}`,
  );
  assert.match(
    (await ana.get(added.headers.get('location')!)).body,
    new RegExp(`role="status" id="aviso">Mesa ${count + 1} entrou no fim da lista.</p>`),
  );
  await ana.get('/equipe/conteudo/mesas');
  // The typed values and the move travel in one post, so the move has to keep what was typed. It
  // takes the entry from index count to count - 1, for example from 14 to 13.
  await ana.post(
    '/equipe/conteudo/mesas',
    formOf(ana.lastPage, {
      [`groups.${count}.hosts`]: 'Lia e Caio',
      [`groups.${count}.place`]: 'Centro, sábado 18h',
      // Typed as people write it; kept as the schema wants it.
      [`groups.${count}.whatsapp`]: '(21) 99876-5432',
      acao: `subir:groups.${count}`,
    }),
  );
  await ana.get('/equipe/conteudo/mesas');
  // Removing the first group shifts the rest down by one, so the new entry goes from count - 1 to
  // count - 2.
  await ana.post('/equipe/conteudo/mesas', formOf(ana.lastPage, { acao: 'remover:groups.0' }));
  // Field names carry positions, so the form is fetched again after each change to the list. An
  // older page would send values under indexes that now belong to other entries.
  await ana.get('/equipe/conteudo/mesas');
  assert.equal(
    (await ana.post('/equipe/conteudo/mesas', formOf(ana.lastPage, { acao: 'publicar' }))).status,
    303,
  );

  const v1 = (await (await getContent(url)).json()) as ContentDocument;
  // One added and one removed: the length is back where it began.
  assert.equal(v1.groups.length, count);
  // With 14 groups this is index 12: added at 14, moved up to 13, then shifted by the removal. The
  // phone number keeps only its digits and gains the country code 55.
  assert.deepEqual(v1.groups[count - 2], {
    hosts: 'Lia e Caio',
    place: 'Centro, sábado 18h',
    whatsapp: '5521998765432',
  });
  assert.deepEqual(v1.groups[0], BUILTIN_CONTENT.groups[1]);

  // A second version with another title gives the restore something to undo.
  await ana.get('/equipe/conteudo/devocionais');
  await ana.post(
    '/equipe/conteudo/devocionais',
    formOf(ana.lastPage, { 'devotionals.0.title': 'Esperança', acao: 'publicar' }),
  );
  assert.equal(
    ((await (await getContent(url)).json()) as ContentDocument).devotionals[0].title,
    'Esperança',
  );

  // Version 1 again, as version 3.
  const version = await ana.get('/equipe/conteudo/versoes/1');
  assert.match(version.body, /Restaurar/);
  // A restore appends a version and does not rewind the numbering. It takes effect at once because
  // version 1 has the same offering as the published one; with a different offering it would wait
  // for a second person.
  const restored = await ana.post('/equipe/conteudo/versoes/1/restaurar', {});
  assert.equal(restored.status, 303);
  // The whole document is compared, so the devotional title from version 2 must be gone as well.
  assert.deepEqual(await (await getContent(url)).json(), v1);
  const overview = await ana.get('/equipe/conteudo');
  assert.match(overview.body, /Versão 3<\/strong>[^\n]*· ana/);
  assert.match(overview.body, /restaurada da versão 1/);
  assert.match(
    (await ana.get('/equipe/atividade')).body,
    /publicou a versão 3 do conteúdo do app, restaurando a versão 1/,
  );
});

test('only holders of conteudo see and use the pages; the app token changes nothing', async (t) => {
  const { url, dbPath } = await startInbox(t);
  // An account without the permission: she can sign in, so her refusals below are 403 and not 401.
  await addStaff(dbPath, 'bia', PASSWORD);
  const bia = new StaffClient(url);
  await bia.signIn('bia', PASSWORD);
  const ana = await editor(url, dbPath, 'ana');

  assert.doesNotMatch((await bia.get('/equipe/')).body, /\/equipe\/conteudo/);
  // The counterpart to the line above: the link does appear for a holder, so its absence for bia
  // means something.
  assert.match((await ana.get('/equipe/')).body, /href="\/equipe\/conteudo"/);
  // Taken from a page she may open, so the refused post further down carries a token of her own
  // session and fails for want of the permission.
  const csrf = csrfOf((await bia.get('/equipe/')).body);
  for (const path of [
    '/equipe/conteudo',
    '/equipe/conteudo/mesas',
    '/equipe/conteudo/previa',
    '/equipe/conteudo/imagem?campo=devotionals.0.cover',
  ]) {
    const answer = await bia.get(path);
    assert.equal(answer.status, 403, path);
    assert.match(answer.body, /Sem permissão/);
  }
  const posted = await bia.post('/equipe/conteudo/mesas', {
    _csrf: csrf,
    'groups.n': '0',
    acao: 'publicar',
  });
  assert.equal(posted.status, 403);

  const before = await (await getContent(url)).text();
  // The body differs from the published content by its empty groups, so a write that got through
  // would show in the comparison below.
  for (const method of ['POST', 'PUT', 'PATCH', 'DELETE']) {
    const answer = await fetch(`${url}/api/content`, {
      method,
      headers: { ...AUTH, 'content-type': 'application/json' },
      body: JSON.stringify({ ...BUILTIN_CONTENT, groups: [] }),
    });
    assert.equal(answer.status, 405, method);
  }
  // The token opens no staff page either.
  assert.equal((await fetch(`${url}/equipe/conteudo`, { headers: AUTH })).status, 401);
  assert.equal(await (await getContent(url)).text(), before);
  // Looks at the table through a connection of its own. The served document alone could not rule
  // out a stored version identical to the built-in content.
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  assert.equal(
    (db.prepare('SELECT count(*) AS n FROM content_versions').get() as { n: number }).n,
    0,
  );
});

test('the offering changes only after a second account confirms, and the editors are told', async (t) => {
  // The mail server has to be listening before the inbox starts, because its port goes into the
  // settings.
  const sink = await startSink();
  t.after(() => sink.close());
  const { url, dbPath } = await startInbox(t, {
    notify: { ...notifySettings(sink.port), retryBaseMs: 50 },
  });
  const ana = await editor(url, dbPath, 'ana', 'ana@vessora.org');
  const caio = await editor(url, dbPath, 'caio', 'caio@vessora.org');
  // Without conteudo, no mail about it.
  await addStaff(dbPath, 'bia', PASSWORD);
  // Version 1, with the offering as it came.
  await ana.get('/equipe/conteudo/devocionais');
  // This publish leaves the offering alone, so it sends the editors no mail and the proposal's
  // mail is the first one counted below. It also provides the version with the old offering that
  // is restored at the end.
  await ana.post(
    '/equipe/conteudo/devocionais',
    formOf(ana.lastPage, { 'devotionals.0.title': 'Graça', acao: 'publicar' }),
  );

  await ana.get('/equipe/conteudo/oferta');
  const answer = await ana.post(
    '/equipe/conteudo/oferta',
    formOf(ana.lastPage, {
      'offering.account': '55555-1',
      'offering.pixKey': 'golpe@exemplo.com',
      acao: 'publicar',
    }),
  );
  // A proposal has its own notice, different from the one for a publish. With mail off it would be
  // proposta-sem-email.
  assert.equal(answer.headers.get('location'), '/equipe/conteudo?ok=proposta');
  // Not published yet.
  let published = (await (await getContent(url)).json()) as ContentDocument;
  assert.deepEqual(published.offering, BUILTIN_CONTENT.offering);

  // Mail is sent apart from the request, so the test has to wait for it. The count is cumulative
  // through the test: 1 for the proposal, 2 after the confirmation, 3 after the restore.
  await waitFor('the proposal mail', () => sink.received.length === 1);
  const proposed = sink.received[0];
  // One message goes to both holders, and the order of recipients does not matter. bia is absent
  // because she lacks the permission.
  assert.deepEqual(proposed.to.sort(), ['ana@vessora.org', 'caio@vessora.org']);
  assert.equal(proposed.subject, 'Alteração da oferta aguardando confirmação');
  assert.match(proposed.text, /ana propôs alterar os dados da oferta/);
  assert.match(proposed.text, new RegExp(`Conta: ${BUILTIN_CONTENT.offering.account} → 55555-1`));
  assert.match(proposed.text, /Chave PIX: .* → golpe@exemplo\.com/);

  // The proposer cannot confirm their own change.
  const own = await ana.get('/equipe/conteudo/oferta');
  assert.doesNotMatch(own.body, /Confirmar alteração da oferta/);
  // The author's page offers no confirmation but still carries the proposal's number. Posting that
  // number directly shows that the server enforces the rule itself and does not rely on a missing
  // button.
  const proposal = /name="proposta" value="(\d+)"/.exec(own.body)![1];
  const self = await ana.post('/equipe/conteudo/oferta/confirmar', { proposta: proposal });
  assert.equal(self.status, 409);
  assert.match(self.body, /confirmada por outra pessoa/);
  published = (await (await getContent(url)).json()) as ContentDocument;
  assert.deepEqual(published.offering, BUILTIN_CONTENT.offering);

  const other = await caio.get('/equipe/conteudo/oferta');
  assert.match(other.body, /Confirmar alteração da oferta/);
  // Only the number is sent, not the bank details: Caio confirms what was stored when Ana proposed
  // it and cannot alter it on the way.
  const confirmed = await caio.post('/equipe/conteudo/oferta/confirmar', { proposta: proposal });
  assert.equal(confirmed.status, 303);
  published = (await (await getContent(url)).json()) as ContentDocument;
  assert.equal(published.offering.account, '55555-1');
  assert.equal(published.offering.pixKey, 'golpe@exemplo.com');

  await waitFor('the published mail', () => sink.received.length === 2);
  assert.equal(sink.received[1].subject, 'Alteração da oferta publicada');
  assert.match(sink.received[1].text, /proposta por ana foi confirmada por caio/);
  assert.deepEqual(sink.received[1].to.sort(), ['ana@vessora.org', 'caio@vessora.org']);
  const activity = (await caio.get('/equipe/atividade')).body;
  assert.match(activity, /<strong>ana<\/strong> propôs uma alteração dos dados da oferta/);
  assert.match(activity, /<strong>caio<\/strong> confirmou a alteração dos dados da oferta/);

  // Bringing back a version from before is no way around it: its offering waits in turn.
  // People are named by their display names, on the pages and in the mail.
  const names = new Database(dbPath);
  // Written straight to the database while the server runs, so the pages and mail that follow must
  // pick up the name without a restart or a new sign-in.
  names.prepare("UPDATE staff SET display_name = 'Caio Prado' WHERE username = 'caio'").run();
  names.close();
  // Version 1 holds the built-in account and the app now shows 55555-1, so this restore changes
  // the offering and becomes a proposal.
  const restored = await caio.post('/equipe/conteudo/versoes/1/restaurar', {});
  assert.equal(restored.headers.get('location'), '/equipe/conteudo?ok=proposta');
  published = (await (await getContent(url)).json()) as ContentDocument;
  assert.equal(published.offering.account, '55555-1');
  // The roles are now reversed: Caio restored the version, so Ana is the one offered the
  // confirmation.
  const waiting = (await ana.get('/equipe/conteudo/oferta')).body;
  assert.match(waiting, /Proposta por <strong>Caio Prado<\/strong>/);
  assert.match(waiting, /Confirmar alteração da oferta/);
  await waitFor('the second proposal mail', () => sink.received.length === 3);
  assert.match(sink.received[2].text, /^Caio Prado propôs alterar os dados da oferta/);
  assert.match(
    (await ana.get('/equipe/conteudo')).body,
    /publicada por <strong>Caio Prado<\/strong> em/,
  );
});

/** A phone photo: a JPEG with its camera's EXIF and a GPS position. */
async function phonePhoto(width = 3000, height = 2000) {
  // A plain background with a second rectangle half its size in the middle: for 3000 by 2000 it is
  // 1500 by 1000, placed 750 from the left and 500 from the top. sharp wants whole numbers here,
  // so both sides must be divisible by 4.
  return sharp({
    create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } },
  })
    .composite([
      {
        input: await sharp({
          create: { width: width / 2, height: height / 2, channels: 3, background: '#f5c542' },
        })
          .png()
          .toBuffer(),
        top: height / 4,
        left: width / 4,
      },
    ])
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 15' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '23/1 33/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '46/1 38/1 0/1',
      },
    })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * Uploads a file the way the picture page does. The page is opened first because its form holds
 * the CSRF token. The request is then made with fetch and the client's session cookie, since a
 * file needs a multipart body.
 */
async function upload(client: StaffClient, url: string, field: string, file: Blob, name: string) {
  const page = await client.get(`/equipe/conteudo/imagem?campo=${field}`);
  assert.equal(page.status, 200);
  const form = new FormData();
  form.set('_csrf', csrfOf(page.body));
  form.set('campo', field);
  form.set('imagem', file, name);
  // Redirects are not followed, so the caller sees the 303 and where it leads. No content type is
  // set by hand: fetch has to write it, with the boundary it chose for the form.
  const res = await fetch(`${url}/equipe/conteudo/imagem`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie: client.cookieHeader() },
    body: form,
  });
  return { status: res.status, location: res.headers.get('location'), body: await res.text() };
}

test('with mail off, an offering change waits without a word of e-mail', async (t) => {
  const { url, dbPath } = await startInbox(t);
  const ana = await editor(url, dbPath, 'ana', 'ana@vessora.org');
  // A second holder with an address, so someone could confirm and be written to if mail were on.
  // Only the account is needed, not the client.
  await editor(url, dbPath, 'caio', 'caio@vessora.org');
  const offering = await ana.get('/equipe/conteudo/oferta');
  assert.doesNotMatch(offering.body, /e-mail/);
  const answer = await ana.post(
    '/equipe/conteudo/oferta',
    formOf(ana.lastPage, { 'offering.pixKey': 'outra@exemplo.com', acao: 'publicar' }),
  );
  assert.equal(answer.headers.get('location'), '/equipe/conteudo?ok=proposta-sem-email');
  const overview = (await ana.get(answer.headers.get('location')!)).body;
  assert.match(overview, /A alteração da oferta aguarda a confirmação de outra pessoa/);
  assert.doesNotMatch(overview, /avisada por e-mail/);
});

test('a picture from the gallery: WebP at three sizes, no metadata left; a text file refused', async (t) => {
  const { url, dbPath } = await startInbox(t);
  const ana = await editor(url, dbPath, 'ana');
  const photo = await phonePhoto();
  // Guards the check further down: if the source had no EXIF, finding none in the result would
  // prove nothing.
  assert.ok((await sharp(photo).metadata()).exif, 'the test photo carries EXIF');

  const sent = await upload(
    ana,
    url,
    'home.banners.0.picture',
    new Blob([photo], { type: 'image/jpeg' }),
    'IMG_0001.jpg',
  );
  assert.equal(sent.status, 303, sent.body);
  assert.equal(sent.location, '/equipe/conteudo/inicio?ok=imagem#f-home-banners-0-picture');
  await ana.get('/equipe/conteudo/inicio');
  // The upload has already put the picture into the draft, where it is the selected option. The
  // page must be fetched again before formOf can send that choice along with the publish.
  const picture = /value="(img:[0-9a-f]{64})" selected/.exec(ana.lastPage)![1];
  await ana.post('/equipe/conteudo/inicio', formOf(ana.lastPage, { acao: 'publicar' }));
  const document = (await (await getContent(url)).json()) as ContentDocument;
  assert.equal(document.home.banners[0].picture, picture);

  // Drops the "img:" prefix; the picture's address uses only the 64 hex digits.
  const id = picture.slice(4);
  // The sizes are exact multiples: 375 by 190, 750 by 380 and 1125 by 570.
  for (const scale of [1, 2, 3]) {
    const res = await fetch(`${url}/api/content/pictures/${id}@${scale}x.webp`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/webp');
    // A year, and never asked for again in that time. This fits because an address stands for one
    // fixed picture: a replacement gets another id and so another address.
    assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const bytes = Buffer.from(await res.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    assert.equal(meta.format, 'webp');
    assert.deepEqual([meta.width, meta.height], [375 * scale, 190 * scale]);
    assert.equal(meta.exif, undefined, 'no EXIF');
    assert.equal(meta.xmp, undefined);
    // Searches the raw bytes for the camera's name as well, which would find it even where the
    // metadata reader does not look.
    assert.equal(bytes.includes(Buffer.from('PhoneMaker')), false);
    assert.ok(bytes.length <= 100_000, `${scale}x is ${bytes.length} bytes`);
  }
  // An id of the right form that was never uploaded.
  assert.equal((await fetch(`${url}/api/content/pictures/${'0'.repeat(64)}@1x.webp`)).status, 404);

  // The other formats a gallery hands over; HEIF as sharp's own build decodes it (AV1).
  const square = sharp({ create: { width: 900, height: 900, channels: 3, background: '#8844aa' } });
  // Each format is made from a clone, so the output settings of one do not carry over to the next.
  for (const [type, bytes] of [
    ['image/png', await square.clone().png().toBuffer()],
    ['image/webp', await square.clone().webp().toBuffer()],
    ['image/heif', await square.clone().heif({ compression: 'av1' }).toBuffer()],
  ] as const) {
    const answer = await upload(
      ana,
      url,
      'pastoral.pastors.0.photo',
      new Blob([bytes], { type }),
      'foto',
    );
    assert.equal(answer.status, 303, `${type}: ${answer.body.slice(0, 200)}`);
  }
  const photo0 = /name="pastoral.pastors.0.photo"[^>]*>\s*<option value="img:([0-9a-f]{64})"/.exec(
    (await ana.get('/equipe/conteudo/pastoral')).body,
  )![1];
  const pastor = await sharp(
    Buffer.from(await (await fetch(`${url}/api/content/pictures/${photo0}@3x.webp`)).arrayBuffer()),
  ).metadata();
  // The size depends on the field: a pastor's photo is 220 by 230 at 1x, so 660 by 690 here, where
  // a banner has 375 by 190.
  assert.deepEqual([pastor.width, pastor.height], [660, 690]);

  // The name and the declared type both say JPEG, so the refusal has to come from reading the
  // bytes.
  const text = await upload(
    ana,
    url,
    'devotionals.0.cover',
    new Blob(['não sou uma imagem'], { type: 'image/jpeg' }),
    'foto.jpg',
  );
  assert.equal(text.status, 415);
  assert.match(text.body, /não é uma imagem que o servidor consiga ler/);
  // Ten bytes above 15 MiB. The content is no image either, so 413 in place of 415 shows that the
  // size is judged first.
  const tooBig = await upload(
    ana,
    url,
    'devotionals.0.cover',
    new Blob([Buffer.alloc(15 * 1024 * 1024 + 10, 1)]),
    'grande.jpg',
  );
  assert.equal(tooBig.status, 413);
  assert.match(tooBig.body, /mais de 15 MB/);
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  // The banner, and the square: the same pixels make the same picture, whatever the format.
  const stored = () =>
    (
      db.prepare('SELECT DISTINCT id FROM content_pictures ORDER BY id').all() as { id: string }[]
    ).map((row) => row.id);
  // Four accepted uploads leave two ids, and the two refused files leave none. DISTINCT is needed
  // because one picture can take up several rows.
  assert.equal(stored().length, 2);

  // An upload nothing names any more goes at a publish a day later; a published one stays.
  await ana.get('/equipe/conteudo/pastoral');
  // Puts a bundled photo back in the draft, so the square is no longer named there; it was never
  // published.
  await ana.post(
    '/equipe/conteudo/pastoral',
    formOf(ana.lastPage, { 'pastoral.pastors.0.photo': 'pastor-01' }),
  );
  const writer = new Database(dbPath);
  // Every picture is made old, the banner included. If the banner survives, it is because a
  // published version names it and not because it is recent.
  writer.prepare('UPDATE content_pictures SET created_at = ?').run('2020-01-01T00:00:00.000Z');
  writer.close();
  await ana.get('/equipe/conteudo/devocionais');
  // Publishing a section without pictures is enough to set off the clearing of old uploads.
  await ana.post(
    '/equipe/conteudo/devocionais',
    formOf(ana.lastPage, { 'devotionals.0.title': 'Nova', acao: 'publicar' }),
  );
  assert.deepEqual(stored(), [id]);
});

test('the content command: export, --check and import, which the running server serves', async (t) => {
  const { url, dbPath } = await startInbox(t);
  const folder = dirname(dbPath);
  const file = join(folder, 'conteudo.json');

  // Nothing has been published yet, so the export gives the built-in content, the same as the API
  // does.
  const exported = await content(dbPath, ['export', file]);
  assert.equal(exported.code, 0, exported.stderr);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), BUILTIN_CONTENT);

  const next = structuredClone(BUILTIN_CONTENT) as ContentDocument;
  next.calendar.events = [
    { date: '2027-03-07', title: 'Santa Ceia', wholeMonth: false, fixedDate: false },
  ];
  writeFileSync(file, JSON.stringify(next));
  const bad = join(folder, 'ruim.json');
  // Two separate faults, a phone number that is too short and an unknown key. Both must be
  // reported in one run, so the checks do not stop at the first.
  writeFileSync(
    bad,
    JSON.stringify({
      ...next,
      groups: [{ hosts: 'Ana', place: 'Centro', whatsapp: '123' }],
      extra: 1,
    }),
  );

  const checked = await content(dbPath, ['--check', file]);
  assert.equal(checked.code, 0, checked.stderr);
  const refused = await content(dbPath, ['--check', bad]);
  assert.equal(refused.code, 1);
  assert.match(refused.stderr, /extra: campo desconhecido\./);
  assert.match(refused.stderr, /Mesas › Mesa 1 › WhatsApp: número inválido/);
  assert.equal((await content(dbPath, ['import', bad])).code, 1);
  // The exit codes tell the cases apart: 1 for a document with errors, 2 for a file that is not
  // there.
  assert.equal((await content(dbPath, ['import', join(folder, 'nada.json')])).code, 2);

  // The tag is read before the import, so the 200 further down shows that the running server
  // notices a version written by another process.
  const before = await getContent(url);
  const imported = await content(dbPath, ['import', file]);
  assert.equal(imported.code, 0, imported.stderr);
  // Still version 1: neither the checks nor the refused imports used up a number.
  assert.match(imported.stdout, /publicado como versão 1\./);
  assert.doesNotMatch(imported.stdout, /Atenção/);
  const after = await getContent(url, { 'if-none-match': before.headers.get('etag')! });
  assert.equal(after.status, 200);
  assert.deepEqual(await after.json(), next);

  // A picture this server does not have is published, and said.
  next.devotionals[0].cover = `img:${'a'.repeat(64)}`;
  writeFileSync(file, JSON.stringify(next));
  // The id is well formed but unknown here. That earns a warning on standard output and not a
  // refusal, so the exit code stays 0.
  const unknown = await content(dbPath, ['import', file]);
  assert.equal(unknown.code, 0, unknown.stderr);
  assert.match(unknown.stdout, /Atenção: 1 imagem do documento não está neste servidor/);

  // Without a file name the document goes to standard output, which must hold nothing but the JSON
  // or the parse below fails.
  const printed = await content(dbPath, ['export']);
  assert.deepEqual(JSON.parse(printed.stdout), next);
  const ana = await editor(url, dbPath, 'ana');
  // No account stands behind an import, so the activity list names the command line itself.
  assert.match(
    (await ana.get('/equipe/atividade')).body,
    /<strong>A linha de comando<\/strong> importou o conteúdo do app como versão 2/,
  );
  assert.match(
    (await ana.get('/equipe/conteudo')).body,
    /Versão 2, publicada pela linha de comando em/,
  );
});

test('the inbox warns of a past calendar year and of sample data still published', async (t) => {
  const { url, dbPath } = await startInbox(t);
  const ana = await editor(url, dbPath, 'ana');
  const inbox = (await ana.get('/equipe/')).body;
  // These warnings judge what the app is showing, so they appear for the built-in content even
  // before a first publish.
  assert.match(inbox, /Nada foi publicado ainda: o app e o site mostram o conteúdo de exemplo/);
  assert.match(inbox, /A agenda publicada no app é de 2023, um ano que já passou/);
  assert.match(
    inbox,
    /A política de privacidade ainda não diz quem é a congregação por trás do app/,
  );
  assert.match(
    inbox,
    /Devocionais › Devocional 1 › Data: o devocional é de 27 dez 2022, há mais de 60 dias\./,
  );
  assert.match(
    inbox,
    /Nenhum devocional planejado para os próximos 7 dias: o app continua mostrando “[^”]+”, de 27 dez 2022/,
  );
  // Every sample field by name, down to the last group's number.
  assert.match(
    inbox,
    /Ainda há dados de exemplo: Início › Banner 2 › Link, Início › Link do podcast, [^<]*Mesas › Mesa 14 › WhatsApp, Pastoral › WhatsApp do gabinete, Oferta › Agência, Oferta › Conta\./,
  );

  // Taken from the clock, because a year written here would itself be in the past one day and
  // bring the warning back.
  const year = new Date().getFullYear();
  // Each change from here on answers one of the warnings above: the agenda's year, the sample
  // links, phone numbers and bank details, and the age of the devotionals. Cutting the list to one
  // banner removes the sample link of the second.
  const real = structuredClone(BUILTIN_CONTENT) as ContentDocument;
  real.calendar = {
    events: [{ date: `${year}-12-25`, title: 'Natal', wholeMonth: false, fixedDate: true }],
  };
  real.home.podcastLink = 'https://open.spotify.com/show/avessora';
  real.home.banners = real.home.banners.slice(0, 1);
  real.pastoral.whatsapp = '5511955554444';
  real.offering = { ...real.offering, branch: '0001-9', account: '12121-2' };
  real.groups = [];
  // Gives the UTC date as YYYY-MM-DD, a number of whole days from now. day(0) keeps the first
  // devotional within 60 days, and day(3) puts the second within the next 7.
  const day = (ahead: number) =>
    new Date(Date.now() + ahead * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
  real.devotionals = [
    { ...real.devotionals[0], date: day(0) },
    { ...real.devotionals[0], title: 'O próximo', date: day(3) },
  ];
  const file = join(dirname(dbPath), 'real.json');
  writeFileSync(file, JSON.stringify(real));
  // The command publishes the new bank details without waiting for a second person, so the sample
  // data warning can be gone on the very next page.
  assert.equal((await content(dbPath, ['import', file])).code, 0);
  const clean = (await ana.get('/equipe/')).body;
  assert.doesNotMatch(clean, /um ano que já passou/);
  assert.doesNotMatch(
    clean,
    /dados de exemplo|Nada foi publicado|há mais de 60 dias|Nenhum devocional planejado/,
  );
});

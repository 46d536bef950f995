// Each section of the app's content drafted and published on its own, over real HTTP and SQLite:
// one section's errors hold back no other, the overview says which sections are changed and by
// whom, discarding asks first and drops one section's draft only, and one section of an earlier
// version comes back through its draft.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BUILTIN_CONTENT } from '../../common/builtinContent';
import type { ContentDocument } from '../../common/contentDocument';
import { editor, formOf, getContent } from './content-helpers';
import { csrfOf, startInbox } from './helpers';

const document = async (url: string) => (await (await getContent(url)).json()) as ContentDocument;

test('a section is published while another holds errors, and a draft is discarded alone', async (t) => {
  const { url, dbPath } = await startInbox(t);
  const ana = await editor(url, dbPath, 'ana');
  const caio = await editor(url, dbPath, 'caio');

  // Ana leaves the agenda with errors; Caio drafts the groups and the devotional.
  await ana.get('/equipe/conteudo/agenda');
  await ana.post(
    '/equipe/conteudo/agenda',
    formOf(ana.lastPage, { 'calendar.events.0.date': '30/02/2031', acao: 'salvar' }),
  );
  await caio.get('/equipe/conteudo/devocionais');
  await caio.post(
    '/equipe/conteudo/devocionais',
    formOf(caio.lastPage, { 'devotionals.0.title': 'Esperança', acao: 'salvar' }),
  );
  await caio.get('/equipe/conteudo/mesas');
  const fix = await caio.post(
    '/equipe/conteudo/mesas',
    formOf(caio.lastPage, { 'groups.0.hosts': 'Caio e Lia', acao: 'publicar' }),
  );
  assert.equal(fix.headers.get('location'), '/equipe/conteudo?ok=publicado');
  let published = await document(url);
  assert.equal(published.groups[0].hosts, 'Caio e Lia');
  // Only the groups: the agenda and the devotional wait as drafted.
  assert.deepEqual(published.calendar, BUILTIN_CONTENT.calendar);
  assert.deepEqual(published.devotionals[0], BUILTIN_CONTENT.devotionals[0]);

  // The overview: which sections are changed, by whom, and which can be published.
  const overview = (await ana.get('/equipe/conteudo')).body;
  const item = (slug: string) =>
    new RegExp(`<li class="section-item" id="secao-${slug}">([\\s\\S]*?)</li>`).exec(overview)![1];
  assert.match(item('agenda'), /Alterado por <strong>ana<\/strong>/);
  assert.match(item('agenda'), /1 campo a corrigir/);
  assert.doesNotMatch(item('agenda'), /\/agenda\/publicar/);
  assert.match(item('devocionais'), /Alterado por <strong>caio<\/strong>/);
  assert.match(item('devocionais'), /action="\/equipe\/conteudo\/devocionais\/publicar"/);
  assert.doesNotMatch(item('mesas'), /Alterado por/);
  assert.doesNotMatch(overview, /Há \d+ campos a corrigir em outras seções/);

  // The agenda cannot be published as it is; the devotional can, from the overview.
  const refused = await ana.post('/equipe/conteudo/agenda/publicar', {});
  assert.equal(refused.headers.get('location'), '/equipe/conteudo/agenda#corrigir');
  assert.equal(
    (await ana.post('/equipe/conteudo/devocionais/publicar', {})).headers.get('location'),
    '/equipe/conteudo?ok=publicado',
  );
  published = await document(url);
  assert.equal(published.devotionals[0].title, 'Esperança');
  assert.equal(published.groups[0].hosts, 'Caio e Lia');

  // Discarding asks first, then drops the agenda's draft and nothing else.
  await caio.get('/equipe/conteudo/pastoral');
  await caio.post(
    '/equipe/conteudo/pastoral',
    formOf(caio.lastPage, { 'pastoral.pastors.0.office': 'Pastor titular', acao: 'salvar' }),
  );
  const ask = await ana.get('/equipe/conteudo/agenda/rascunho/descartar');
  assert.equal(ask.status, 200);
  assert.match(ask.body, /Descartar o rascunho de Agenda\?/);
  assert.match(ask.body, /As outras seções não mudam/);
  const before = await ana.get('/equipe/conteudo/agenda');
  assert.match(before.body, /name="calendar.events.0.date" value="30\/02\/2031"/);
  const dropped = await ana.post('/equipe/conteudo/agenda/rascunho/descartar', {
    _csrf: csrfOf(ask.body),
  });
  assert.equal(dropped.headers.get('location'), '/equipe/conteudo?ok=descartado');
  const agenda = await ana.get('/equipe/conteudo/agenda');
  assert.match(
    agenda.body,
    new RegExp(`name="calendar.events.0.date" value="${BUILTIN_CONTENT.calendar.events[0].date}"`),
  );
  assert.doesNotMatch(agenda.body, /campos? a corrigir/);
  const pastoral = await ana.get('/equipe/conteudo/pastoral');
  assert.match(pastoral.body, /value="Pastor titular"/);
  assert.deepEqual((await document(url)).pastoral, BUILTIN_CONTENT.pastoral);

  // One section of an earlier version comes back through its draft, the others stay.
  const old = await ana.get('/equipe/conteudo/versoes/1');
  assert.match(old.body, /Trazer Devocionais para o rascunho/);
  assert.doesNotMatch(old.body, /Trazer Mesas para o rascunho/);
  const brought = await ana.post('/equipe/conteudo/versoes/1/secao', {
    _csrf: csrfOf(old.body),
    secao: 'devocionais',
  });
  assert.equal(brought.headers.get('location'), '/equipe/conteudo/devocionais?ok=trazida');
  assert.equal((await document(url)).devotionals[0].title, 'Esperança');
  await ana.post('/equipe/conteudo/devocionais/publicar', {});
  published = await document(url);
  assert.deepEqual(published.devotionals, BUILTIN_CONTENT.devotionals);
  assert.equal(published.groups[0].hosts, 'Caio e Lia');
});

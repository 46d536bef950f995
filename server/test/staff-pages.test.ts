import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { DEFAULT_GREETING, greetingFor } from '../src/lib/whatsapp';
import type { ServerOptions } from '../src/app';
import { addStaff, postLeads, StaffClient, startInbox, tempDbPath } from './helpers';
import { freePort, notifySettings } from './notify-helpers';

const PASSWORD = 'correct horse battery';

async function signedInInbox(
  t: Parameters<typeof tempDbPath>[0],
  options: Partial<ServerOptions> = {},
) {
  const dbPath = tempDbPath(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  const server = await startInbox(t, { dbPath, ...options });
  const ana = new StaffClient(server.url);
  assert.equal((await ana.signIn('ana', PASSWORD)).status, 303);
  const db = new Database(dbPath);
  t.after(() => db.close());
  return { ...server, ana, db };
}

/** The text of the page's lead cards, in order. */
const cards = (html: string) =>
  [...html.matchAll(/<span class="card-email">([^<]*)<\/span>/g)].map((m) => m[1]);

test('a lead is worked on: status, owner and a note, each with who and when', async (t) => {
  const { url, ana, db } = await signedInInbox(t);
  const [id] = await postLeads(url, [{ email: 'maria@exemplo.com', whatsapp: '(11) 9 8765-4321' }]);
  db.prepare("UPDATE staff SET display_name = 'Ana Souza' WHERE username = 'ana'").run();

  const page = await ana.get(`/equipe/leads/${id}`);
  assert.equal(page.status, 200);
  const href = /<a class="button whatsapp" href="([^"]+)"/.exec(page.body)![1];
  const link = new URL(href.replaceAll('&amp;', '&'));
  assert.equal(`${link.origin}${link.pathname}`, 'https://wa.me/5511987654321');
  assert.equal(link.searchParams.get('text'), greetingFor(DEFAULT_GREETING, 'Ana Souza'));
  assert.match(
    page.body,
    /href="mailto:maria@exemplo\.com\?subject=A%20Vessora%3A%20que%20bom%20ter%20voc%C3%AA%20com%20a%20gente"/,
  );

  for (const [path, fields, flash] of [
    [`/equipe/leads/${id}/status`, { status: 'contatado' }, 'Status atualizado.'],
    [`/equipe/leads/${id}/assumir`, {}, 'Agora você é o responsável por este contato.'],
    [
      `/equipe/leads/${id}/notas`,
      { nota: 'Ligou de volta.\r\nVem domingo <3' },
      'Nota adicionada.',
    ],
  ] as const) {
    const res = await ana.post(path, fields);
    assert.equal(res.status, 303, path);
    assert.equal(
      res.headers.get('location'),
      `/equipe/leads/${id}?ok=${res.headers.get('location')!.split('=')[1]}`,
    );
    assert.match((await ana.get(res.headers.get('location')!)).body, new RegExp(flash));
  }
  const bad = await ana.post(`/equipe/leads/${id}/status`, { status: 'apagado' });
  assert.equal(bad.status, 400);

  assert.deepEqual(
    db.prepare('SELECT status, owner_id, updated_at IS NOT NULL AS updated FROM leads').get(),
    { status: 'contatado', owner_id: 1, updated: 1 },
  );
  const events = db
    .prepare('SELECT staff_id, actor, kind, detail, at FROM lead_events ORDER BY id')
    .all() as { at: string }[];
  assert.deepEqual(
    events.map(({ at: _at, ...rest }) => rest),
    [
      { staff_id: 1, actor: 'ana', kind: 'status', detail: 'novo>contatado' },
      { staff_id: 1, actor: 'ana', kind: 'owner', detail: '' },
      { staff_id: 1, actor: 'ana', kind: 'note', detail: 'Ligou de volta.\nVem domingo <3' },
    ],
  );
  assert.ok(events.every((e) => Math.abs(Date.parse(e.at) - Date.now()) < 10_000));

  const history = (await ana.get(`/equipe/leads/${id}`)).body;
  // The staff member by the name they gave, not the user name.
  assert.match(history, /<strong>Ana Souza<\/strong> escreveu uma nota/);
  assert.match(history, /<p class="note">Ligou de volta.\nVem domingo &lt;3<\/p>/);
  assert.match(history, /<strong>Ana Souza<\/strong> mudou o status de Novo para Contatado/);
  assert.match(history, /Você é o responsável/);
  assert.match(
    history,
    /value="contatado" class="button status-choice" aria-pressed="true" disabled/,
  );

  const list = (await ana.get('/equipe/')).body;
  assert.match(list, /<span class="badge status-contatado">Contatado<\/span>/);
  assert.match(list, /Responsável: Ana Souza/);
  const activity = (await ana.get('/equipe/atividade')).body;
  // A diary: who by name, the lead by its e-mail (no name yet), linked.
  const lead = `<a href="/equipe/leads/${id}">maria@exemplo.com</a>`;
  for (const line of [
    'escreveu uma nota',
    'assumiu o contato',
    'mudou o status de Novo para Contatado',
  ]) {
    assert.match(activity, new RegExp(`<strong>Ana Souza</strong> ${line} ${lead}</p>`));
  }
});

test('the bar marks the section of the page, and "Mais" when the section is under it', async (t) => {
  const { ana } = await signedInInbox(t);
  // Atividade is in the row and, for the smallest phones, under "Mais" too: both are marked.
  for (const [path, current, underMore, copies] of [
    ['/equipe/', 'Contatos', false, 1],
    ['/equipe/resumo', 'Resumo', false, 1],
    ['/equipe/atividade', 'Atividade', false, 2],
    ['/equipe/mensagens', 'Mensagens', true, 1],
    ['/equipe/exclusoes', 'Pedidos de exclusão', true, 1],
    ['/equipe/conta', 'Minha conta', true, 1],
  ] as const) {
    const { body } = await ana.get(path);
    const marked = [
      ...body.matchAll(/<a href="[^"]+"(?: class="[a-z]+")? aria-current="page">([^<]+)<\/a>/g),
    ];
    assert.deepEqual(
      marked.map((m) => m[1]),
      Array(copies).fill(current),
      path,
    );
    assert.equal(body.includes('<summary class="is-current">Mais</summary>'), underMore, path);
    // Where the row's link folds under "Mais", "Mais" is marked on the smallest phones.
    assert.equal(
      body.includes('<summary class="holds-current">Mais</summary>'),
      copies === 2,
      path,
    );
  }
});

test('what a visitor typed is shown as text, never run', async (t) => {
  const { url, ana, db } = await signedInInbox(t);
  const typed = '<img src=x onerror=alert(1)>"\'&';
  const [id] = await postLeads(url, [{ email: "o'neil&co@exemplo.com", whatsapp: typed }]);
  // An e-mail the form would refuse, as a row written by hand or by an older server.
  db.prepare(
    "INSERT INTO leads (email, whatsapp, received_at) VALUES ('<b>x</b>@exemplo.com', '1', ?)",
  ).run(new Date().toISOString());
  for (const path of ['/equipe/', `/equipe/leads/${id}`, `/equipe/leads/${id}/excluir`]) {
    const { body } = await ana.get(path);
    assert.ok(body.includes('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;'), path);
    assert.ok(body.includes('o&#39;neil&amp;co@exemplo.com'), path);
    assert.ok(!body.includes('<img') && !body.includes('<b>'), path);
  }
  const page = (await ana.get(`/equipe/leads/${id}`)).body;
  assert.match(page, /Número não reconhecido/);
  assert.doesNotMatch(page, /wa\.me/);
  assert.match(page, /href="mailto:o&#39;neil%26co@exemplo\.com\?subject=/);
  const list = (await ana.get('/equipe/')).body;
  assert.ok(list.includes('&lt;b&gt;x&lt;/b&gt;@exemplo.com') && !list.includes('<b>x'));
});

test('pages and answers with personal data say no-store, nosniff and no inline script', async (t) => {
  const { url, ana } = await signedInInbox(t);
  const [id] = await postLeads(url, [{ email: 'maria@exemplo.com', whatsapp: '11987654321' }]);
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ];
  for (const path of ['/equipe/', `/equipe/leads/${id}`, '/equipe/atividade', '/equipe/conta']) {
    const res = await ana.get(path);
    assert.equal(res.status, 200, path);
    assert.equal(res.headers.get('cache-control'), 'no-store', path);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer', path);
    const policy = res.headers.get('content-security-policy')!.split(';');
    for (const directive of csp) assert.ok(policy.includes(directive), `${path}: ${directive}`);
    assert.ok(!policy.some((d) => /unsafe-inline|unsafe-eval/.test(d)), path);
    // The one script is a file of the site's own; nothing runs from the page itself.
    assert.doesNotMatch(
      res.body,
      /<script(?![^>]*\ssrc="\/equipe\/assets\/)|\son[a-z]+=|style="/i,
      path,
    );
  }
  const signIn = await fetch(`${url}/equipe/entrar`);
  assert.equal(signIn.headers.get('cache-control'), 'no-store');
  for (const [method, path, body] of [
    ['POST', '/api/leads', JSON.stringify({ data: { email: 'a@b.co', whatsapp: '11987654321' } })],
    ['GET', '/api/leads', undefined],
    ['GET', '/healthz', undefined],
  ] as const) {
    const res = await fetch(url + path, {
      method,
      headers: {
        authorization: `Bearer ${'0123456789abcdef'.repeat(16)}`,
        'content-type': 'application/json',
      },
      body,
    });
    assert.equal(res.headers.get('cache-control'), 'no-store', path);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
  }
  // The style sheet is the one thing a browser may keep.
  const css = await fetch(`${url}/equipe/assets/inbox.css`);
  assert.equal(css.status, 200);
  assert.match(css.headers.get('content-type')!, /^text\/css/);
  assert.match(css.headers.get('cache-control')!, /max-age/);
});

test('the list finds by e-mail or digits, filters by status, pages by id and flags 48-hour waits', async (t) => {
  const { url, ana, db } = await signedInInbox(t);
  const leads = Array.from({ length: 30 }, (_, i) => ({
    email: `pessoa${i + 1}@exemplo.com`,
    whatsapp: `(21) 9${String(8000_0000 + i + 1)}`,
  }));
  leads[9] = { email: 'Joana.Dark@Exemplo.com', whatsapp: '+55 (11) 9 1234-5678' };
  await postLeads(url, leads);
  // Leads 1 to 3 arrived three days ago; 3 has been contacted since.
  const old = new Date(Date.now() - 72 * 3600_000).toISOString();
  db.prepare('UPDATE leads SET received_at = ? WHERE id <= 3').run(old);
  db.prepare("UPDATE leads SET status = 'contatado' WHERE id IN (3, 4, 5)").run();

  const first = await ana.get('/equipe/');
  const shown = cards(first.body);
  assert.equal(shown.length, 25 + 2, 'a page of 25 and the two oldest waiting leads on top');
  assert.deepEqual(shown.slice(0, 2), ['pessoa1@exemplo.com', 'pessoa2@exemplo.com']);
  assert.match(first.body, /Aguardando contato há mais de 48 horas/);
  assert.match(first.body, /2 visitantes novos ainda não foram contatados/);
  assert.deepEqual(shown.slice(2, 4), ['pessoa30@exemplo.com', 'pessoa29@exemplo.com']);
  assert.equal(shown[shown.length - 1], 'pessoa6@exemplo.com');
  const next = /<a class="button" href="([^"]+)">Mais antigos<\/a>/.exec(first.body)![1];
  assert.equal(next, '/equipe/?antes=6');
  assert.deepEqual(cards((await ana.get(next)).body), [
    'pessoa5@exemplo.com',
    'pessoa4@exemplo.com',
    'pessoa3@exemplo.com',
    'pessoa2@exemplo.com',
    'pessoa1@exemplo.com',
  ]);

  const found = async (query: string) =>
    cards((await ana.get(`/equipe/?${new URLSearchParams(query)}`)).body);
  const searches: [string, string[]][] = [
    ['q=joana.dark', ['Joana.Dark@Exemplo.com']],
    ['q=11912345678', ['Joana.Dark@Exemplo.com']], // typed with +55, spaces and a dash
    ['q=(11) 91234', ['Joana.Dark@Exemplo.com']],
    ['q=+55 11 91234-5678', ['Joana.Dark@Exemplo.com']],
    ['q=9 1234-5678', ['Joana.Dark@Exemplo.com']],
    ['q=80000030', ['pessoa30@exemplo.com']],
    [
      'q=pessoa2',
      [...'9876543210'].map((d) => `pessoa2${d}@exemplo.com`).concat('pessoa2@exemplo.com'),
    ],
    ['q=100%', []], // a LIKE wildcard is searched for literally
    ['q=_', []],
    ['status=contatado', ['pessoa5@exemplo.com', 'pessoa4@exemplo.com', 'pessoa3@exemplo.com']],
    ['status=contatado&q=pessoa4', ['pessoa4@exemplo.com']],
    ['aguardando=1', ['pessoa2@exemplo.com', 'pessoa1@exemplo.com']],
  ];
  for (const [query, emails] of searches) assert.deepEqual(await found(query), emails, query);
  assert.equal((await ana.get('/equipe/?status=perdido')).status, 400);
  assert.equal((await ana.get('/equipe/?antes=0')).status, 400);
});

test('"Baixar CSV" gives the filtered list for a Brazilian spreadsheet, and is recorded', async (t) => {
  const { url, ana, db } = await signedInInbox(t);
  await postLeads(url, [
    { email: 'maria@exemplo.com', whatsapp: '(11) 98765-4321' },
    {
      email: 'conceicao@exemplo.com',
      whatsapp: '=HYPERLINK("http://x.example";"Clique") São João',
    },
    { email: 'joao@exemplo.com', whatsapp: '+55 21 2345-6789\u0000\u0007; ok' },
  ]);
  const long = `${'a'.repeat(300)}@exemplo.com`;
  db.prepare("INSERT INTO leads (email, whatsapp, received_at) VALUES (?, '11999990000', ?)").run(
    long,
    '2025-01-31T17:05:00.000Z',
  );
  db.prepare("UPDATE leads SET status = 'contatado' WHERE id = 1").run();

  await ana.get('/equipe/?status=novo');
  const res = await ana.post('/equipe/exportar', { status: 'novo', q: '', aguardando: '' });
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
  assert.equal(res.headers.get('cache-control'), 'no-store');
  assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  assert.match(
    res.headers.get('content-disposition')!,
    /^attachment; filename="contatos-\d{4}-\d\d-\d\d\.csv"$/,
  );
  const rows = db.prepare('SELECT id, received_at FROM leads ORDER BY id').all() as {
    received_at: string;
  }[];
  const local = (iso: string) =>
    new Intl.DateTimeFormat('pt-BR', {
      timeZone: 'America/Sao_Paulo',
      dateStyle: 'short',
      timeStyle: 'short',
    })
      .format(new Date(iso))
      .replace(',', '');
  assert.equal(
    res.body,
    '\uFEFFnº;nome;status;status desde;responsável;próximo contato;data do próximo contato;notas;e-mails;WhatsApp;WhatsApp (só dígitos);chegou em\r\n' +
      `4;;Novo;31/01/2025 14:05;;;;0;${'a'.repeat(254)};(11) 99999-0000;"=""5511999990000""";31/01/2025 14:05\r\n` +
      `3;;Novo;${local(rows[2].received_at)};;;;0;joao@exemplo.com;(21) 2345-6789;"=""552123456789""";${local(rows[2].received_at)}\r\n` +
      `2;;Novo;${local(rows[1].received_at)};;;;0;conceicao@exemplo.com;"'=HYPERLINK(""http://x.example"";""Clique"") São João";;${local(rows[1].received_at)}\r\n`,
  );

  const searched = await ana.post('/equipe/exportar', { status: '', q: 'maria', aguardando: '' });
  assert.equal(searched.body.split('\r\n').length, 3);
  assert.match(
    searched.body,
    /^\uFEFFnº;.*\r\n1;;Contatado;.*;maria@exemplo\.com;\(11\) 98765-4321;"=""5511987654321""";.*\r\n$/,
  );

  const activity = db
    .prepare('SELECT actor, action, lead_id, detail FROM activity ORDER BY id')
    .all();
  assert.deepEqual(activity, [
    {
      actor: 'ana',
      action: 'export',
      lead_id: null,
      detail: JSON.stringify({ count: 3, status: 'novo', search: false, waiting: false }),
    },
    {
      actor: 'ana',
      action: 'export',
      lead_id: null,
      detail: JSON.stringify({ count: 1, status: null, search: true, waiting: false }),
    },
  ]);
  const listed = (await ana.get('/equipe/atividade')).body;
  assert.match(listed, /<strong>ana<\/strong> exportou 3 contatos em CSV \(Novo\)/);
  assert.match(
    listed,
    /<strong>ana<\/strong> exportou 1 contato em CSV \(todos os status, com busca\)/,
  );
  assert.doesNotMatch(listed, /maria/);
});

test('a deleted lead is gone for good: rows, history and the bytes in the file', async (t) => {
  const { url, ana, db, dbPath } = await signedInInbox(t);
  const gone = 'apagar.para.sempre@exemplo.com';
  const [keep, id] = await postLeads(url, [
    { email: 'fica@exemplo.com', whatsapp: '11987654321' },
    { email: gone, whatsapp: '(11) 90000-1234' },
  ]);
  await ana.get(`/equipe/leads/${id}`);
  await ana.post(`/equipe/leads/${id}/notas`, { nota: `Escrever para ${gone}` });
  await ana.post(`/equipe/leads/${id}/status`, { status: 'contatado' });
  const bytes = () =>
    ['', '-wal']
      .map((suffix) => {
        try {
          return readFileSync(dbPath + suffix).toString('latin1');
        } catch {
          return '';
        }
      })
      .join('');
  db.pragma('wal_checkpoint(TRUNCATE)');
  assert.ok(bytes().includes(gone), 'the check can see the e-mail while it is stored');

  const confirm = await ana.get(`/equipe/leads/${id}/excluir`);
  assert.match(confirm.body, /Excluir este contato\?/);
  assert.match(confirm.body, /apagados para sempre/);
  const res = await ana.post(`/equipe/leads/${id}/excluir`);
  assert.equal(res.status, 303);
  assert.equal(res.headers.get('location'), '/equipe/?ok=excluido');
  assert.match((await ana.get('/equipe/?ok=excluido')).body, /Contato excluído para sempre/);

  assert.equal((await ana.get(`/equipe/leads/${id}`)).status, 404);
  assert.equal((await ana.post(`/equipe/leads/${id}/excluir`)).status, 404);
  assert.deepEqual(db.prepare('SELECT id FROM leads').all(), [{ id: keep }]);
  assert.deepEqual(db.prepare('SELECT count(*) AS n FROM lead_events WHERE lead_id = ?').get(id), {
    n: 0,
  });
  db.pragma('wal_checkpoint(TRUNCATE)');
  for (const needle of [gone, 'apagar.para.sempre', '90000-1234', 'Escrever para']) {
    assert.equal(bytes().includes(needle), false, `${needle} lingers in the file`);
  }
  assert.ok(bytes().includes('fica@exemplo.com'));

  const deleted = db.prepare("SELECT actor, lead_id, detail FROM activity WHERE action = 'delete'");
  assert.deepEqual(deleted.all(), [{ actor: 'ana', lead_id: id, detail: '' }]);
  const listed = (await ana.get('/equipe/atividade')).body;
  // Once deleted, the lead is named by nothing but that.
  assert.match(
    listed,
    /<strong>ana<\/strong> excluiu o contato <span class="gone">\(contato excluído\)<\/span><\/p>/,
  );
  assert.doesNotMatch(listed, new RegExp(`/equipe/leads/${id}"`));
  assert.doesNotMatch(listed, /apagar/);
});

test('"Minha conta" keeps the columns the mailer reads, and checks what it is given', async (t) => {
  // A mail server that is never reached: only the settings matter here.
  const { ana, db } = await signedInInbox(t, { notify: notifySettings(await freePort()) });
  const columns = () =>
    db
      .prepare('SELECT display_name, email, notify_new, notify_reminder FROM staff')
      .get() as Record<string, unknown>;
  await ana.get('/equipe/conta');
  const cases: [Record<string, string>, number, Record<string, unknown>][] = [
    [
      { nome: ' Ana Souza ', email: 'ana@igreja.org', avisos_novos: '1', lembrete_diario: '1' },
      303,
      { display_name: 'Ana Souza', email: 'ana@igreja.org', notify_new: 1, notify_reminder: 1 },
    ],
    [
      { nome: 'Ana', email: 'ana@igreja.org', lembrete_diario: '1' },
      303,
      { display_name: 'Ana', email: 'ana@igreja.org', notify_new: 0, notify_reminder: 1 },
    ],
    [
      { nome: 'Ana', email: 'não é e-mail', avisos_novos: '1' },
      400,
      { display_name: 'Ana', email: 'ana@igreja.org', notify_new: 0, notify_reminder: 1 },
    ],
    [
      { nome: 'Ana', email: '', avisos_novos: '1' },
      400,
      { display_name: 'Ana', email: 'ana@igreja.org', notify_new: 0, notify_reminder: 1 },
    ],
    [
      { nome: '', email: '' },
      303,
      { display_name: null, email: null, notify_new: 0, notify_reminder: 0 },
    ],
  ];
  for (const [fields, status, stored] of cases) {
    const res = await ana.post('/equipe/conta', fields);
    assert.equal(res.status, status, JSON.stringify(fields));
    assert.deepEqual(columns(), stored, JSON.stringify(fields));
    if (status === 400) assert.match(res.body, /<p class="error" role="alert">/);
  }

  const wrong = await ana.post('/equipe/conta/senha', {
    atual: 'not it at all',
    nova: 'another long one',
    repita: 'another long one',
  });
  assert.equal(wrong.status, 400);
  assert.match(wrong.body, /A senha atual não confere/);
  const short = await ana.post('/equipe/conta/senha', {
    atual: PASSWORD,
    nova: 'curta',
    repita: 'curta',
  });
  assert.match(short.body, /pelo menos 10 caracteres/);
  const differ = await ana.post('/equipe/conta/senha', {
    atual: PASSWORD,
    nova: 'another long one',
    repita: 'another long two',
  });
  assert.match(differ.body, /não são iguais/);
});

test('"Minha conta" on a server without mail shows the notices disabled and leaves them as they were', async (t) => {
  const { ana, db } = await signedInInbox(t);
  db.prepare("UPDATE staff SET email = 'ana@igreja.org', notify_reminder = 1").run();
  const page = (await ana.get('/equipe/conta')).body;
  assert.match(page, /<fieldset class="choices" disabled aria-describedby="sem-email">/);
  assert.match(page, /<p class="hint" id="sem-email">Este servidor ainda não envia e-mails<\/p>/);
  const res = await ana.post('/equipe/conta', { nome: 'Ana', email: '', avisos_novos: '1' });
  assert.equal(res.status, 303);
  assert.deepEqual(
    db
      .prepare(
        'SELECT display_name, email, notify_new, notify_reminder, notify_handover FROM staff',
      )
      .get(),
    { display_name: 'Ana', email: null, notify_new: 0, notify_reminder: 1, notify_handover: 0 },
  );
});

/*
 * Runs the real server on a local port and checks who may sign in, what a session allows and when
 * it ends. Requests go out over HTTP, mostly through StaffClient, which carries cookies and the
 * last page from one call to the next; a second connection to the same database file then shows
 * what was stored, or that nothing changed. The first two tests walk the server's own list of
 * routes, so new routes are covered without being added by hand. The later ones count failures,
 * password hashes and sessions, where the order of the sign-ins decides the result.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { buildServer } from '../src/app';
import { hashesComputed } from '../src/lib/passwords';
import { openDatabase } from '../src/stores/db';
import { accounts } from '../src/stores/staff';
import {
  addStaff,
  AUTH,
  csrfOf,
  postLeads,
  StaffClient,
  startInbox,
  tempDbPath,
  TOKEN,
} from './helpers';

const PASSWORD = 'correct horse battery';
/**
 * The tests look for '97531' in answers as well as the address: that run of digits would show up
 * whether a page printed the number as typed or without its punctuation.
 */
const VISITOR = { email: 'visitante.secreta@exemplo.com', whatsapp: '(11) 97531-8642' };

/** A server whose every route is listed as it is registered. */
async function serverWithRoutes(t: Parameters<typeof tempDbPath>[0]) {
  const dbPath = tempDbPath(t);
  const app = buildServer({ token: TOKEN, dbPath, logLevel: 'silent' });
  const routes: { method: string; url: string }[] = [];
  // Fastify calls onRoute for routes registered after the hook is added. The hook therefore has to
  // go in before listen, which loads the plugins still waiting; added later, it would leave the
  // list empty.
  app.addHook('onRoute', (route) => {
    // Fastify allows a route to name one method or an array of them; flat() turns both into one
    // entry per method.
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  // Registered before listen, so the server is closed even when a later step of the test throws.
  t.after(() => app.close());
  // Port 0 lets the system pick a free port, so the real one can be read from the server only
  // after listen has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { url, dbPath, routes };
}

test("the app's token reads, changes and deletes nothing", async (t) => {
  const { url, dbPath, routes } = await serverWithRoutes(t);
  const [id] = await postLeads(url, [VISITOR]);
  const publicPages = new Set([
    'GET /equipe/entrar',
    'GET /equipe/assets/base.css',
    'GET /equipe/assets/inbox.css',
    'GET /equipe/assets/favicon.svg',
    'GET /equipe/assets/cartao-porta.css',
    'GET /equipe/assets/logo.svg',
    'GET /equipe/assets/conteudo.css',
    'GET /equipe/assets/mais.js',
    // The app's content is public; nothing else under /api/content answers but these.
    'GET /api/content',
  ]);
  // Reading only: no picture has this name, and the document takes no writes.
  const contentAnswers: Record<string, number> = {
    'GET /api/content/pictures/:name': 404,
    'POST /api/content': 405,
    'PUT /api/content': 405,
    'PATCH /api/content': 405,
    'DELETE /api/content': 405,
  };

  // POST /api/leads is left out because it is the route through which leads come in, as postLeads
  // does above. HEAD and OPTIONS are left out as well, so what is tried are the requests that
  // answer with a body or make a change.
  const tried = routes.filter(
    (r) =>
      (r.url.startsWith('/equipe') || r.url.startsWith('/api')) &&
      !(r.method === 'POST' && r.url === '/api/leads') &&
      r.method !== 'HEAD' &&
      r.method !== 'OPTIONS',
  );
  // Every page of the inbox and the old read route are on the list, so new ones join it by themselves.
  for (const expected of [
    'GET /api/leads',
    'DELETE /api/leads/:id',
    'GET /equipe',
    'GET /equipe/exclusoes',
    'POST /equipe/exportar',
  ]) {
    assert.ok(
      tried.some((r) => `${r.method} ${r.url}` === expected),
      expected,
    );
  }
  // A floor on the number of routes: with an empty or short list the loop below would pass while
  // checking next to nothing.
  assert.ok(tried.length >= 15, `${tried.length} routes`);

  for (const route of tried) {
    // Placeholders are filled with values that exist or look real, so a refusal is not just a
    // missing page. One with no replacement here stays as it is: the picture route is asked for
    // ':name' literally, hence its expected 404.
    const path = route.url
      .replace(':id', String(id))
      .replace(':nota', '1')
      .replace(':key', 'boas-vindas');
    // The same token is tried in three places on each route: as the header the app sends, in the
    // address under two parameter names, and as the value of the staff session cookie.
    for (const [how, target, headers] of [
      ['header', path, AUTH],
      ['query', `${path}?token=${TOKEN}&access_token=${TOKEN}`, {}],
      ['cookie', path, { cookie: `equipe_sessao=${TOKEN}` }],
    ] as const) {
      // Redirects are not followed: a redirect to the sign-in page would otherwise end as that
      // page's 200 and hide the real answer. A body goes with POST alone, as fetch refuses one on
      // GET.
      const res = await fetch(url + target, {
        method: route.method,
        redirect: 'manual',
        headers: {
          ...headers,
          ...(route.method === 'POST'
            ? { 'content-type': 'application/x-www-form-urlencoded' }
            : {}),
        },
        body: route.method === 'POST' ? 'status=arquivado&nota=x' : undefined,
      });
      const body = await res.text();
      const name = `${route.method} ${route.url} with the token in the ${how}`;
      if (publicPages.has(`${route.method} ${route.url}`)) assert.equal(res.status, 200, name);
      else if (contentAnswers[`${route.method} ${route.url}`]) {
        // Looked up by method and route pattern, not by the filled-in path, and the same in all
        // three places the token is tried.
        assert.equal(res.status, contentAnswers[`${route.method} ${route.url}`], name);
      }
      // The token may erase a lead only with its receipt, which these requests lack.
      else if (how === 'header' && `${route.method} ${route.url}` === 'DELETE /api/leads/:id') {
        // The 404 holds for the header alone. With the token in the query or the cookie the same
        // DELETE falls through to the last branch and has to be 401 or 403.
        assert.equal(res.status, 404, name);
      } else assert.ok(res.status === 401 || res.status === 403, `${name}: ${res.status}`);
      // Checked on each answer, public pages included, since a refusal could still print the lead
      // in its body.
      assert.ok(!body.includes(VISITOR.email) && !body.includes('97531'), `${name} leaks`);
    }
  }

  // The status codes alone would not show a change made before the refusal, so the tables are read
  // too: the one lead is still new and unowned, and no event or activity was recorded.
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  assert.deepEqual(db.prepare('SELECT id, status, owner_id FROM leads').all(), [
    { id, status: 'novo', owner_id: null },
  ]);
  assert.deepEqual(db.prepare('SELECT count(*) AS n FROM lead_events').get(), { n: 0 });
  assert.deepEqual(db.prepare('SELECT count(*) AS n FROM activity').get(), { n: 0 });
});

test('every form is refused without its token, or with a token of another session', async (t) => {
  const { url, dbPath, routes } = await serverWithRoutes(t);
  const [id] = await postLeads(url, [VISITOR]);
  const staff = await addStaff(dbPath, 'ana', PASSWORD);
  // With every permission, so that each form reaches its token check.
  const db0 = openDatabase(dbPath);
  accounts(db0).grantPermission(staff.id, 'conteudo');
  db0.close();
  const ana = new StaffClient(url);
  assert.equal((await ana.signIn('ana', PASSWORD)).status, 303);
  // Made with ana's own form secret, but before she signed in.
  const beforeSignIn = csrfOf(ana.lastPage);
  // A second session of the same account, so its token differs from a good one by the session and
  // not by the person.
  const other = new StaffClient(url);
  await other.signIn('ana', PASSWORD);
  await other.get('/equipe/');

  const forms = routes.filter((r) => r.method === 'POST' && r.url.startsWith('/equipe'));
  assert.ok(forms.length >= 9, `${forms.length} forms`);
  await ana.get(`/equipe/leads/${id}`);
  // Kept because the posts below may replace lastPage with their refusal pages.
  const good = ana.lastPage;
  for (const route of forms) {
    const path = route.url
      .replace(':id', String(id))
      .replace(':nota', '1')
      .replace(':key', 'boas-vindas');
    // One set of fields for all the forms, with ana's real password among them, so that a form has
    // what it needs and the token is what stops it.
    const fields = {
      status: 'arquivado',
      nota: 'nota forjada',
      nome: 'Forjado',
      email: 'forjado@exemplo.com',
      usuario: 'ana',
      senha: PASSWORD,
      atual: PASSWORD,
      nova: 'outra senha longa',
      repita: 'outra senha longa',
    };
    for (const [how, token] of [
      ['no token', null],
      ['an empty token', ''],
      ["another session's token", csrfOf(other.lastPage)],
      ['the token of the sign-in form', beforeSignIn],
    ] as const) {
      // _csrf comes last in the object and is always given, null included, so each case decides
      // what is sent as the token.
      const res = await ana.post(path, { ...fields, _csrf: token });
      assert.equal(res.status, 403, `${route.url} with ${how}`);
      assert.match(res.body, /Formulário expirado/);
    }
  }
  ana.lastPage = good;

  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  assert.deepEqual(db.prepare('SELECT status, owner_id FROM leads').all(), [
    { status: 'novo', owner_id: null },
  ]);
  assert.deepEqual(db.prepare('SELECT count(*) AS n FROM lead_events').get(), { n: 0 });
  // The account form was sent the name 'Forjado' and an address; both columns still being null
  // shows that it stored neither.
  assert.deepEqual(db.prepare('SELECT display_name, email FROM staff').get(), {
    display_name: null,
    email: null,
  });
  // The session is still there: the refused sign-out did not end it; with its token it works.
  assert.equal((await ana.get('/equipe/')).status, 200);
  // The counterpart of the refusals: the same client, with a token from its own session, can take
  // the lead.
  assert.equal((await ana.post(`/equipe/leads/${id}/assumir`)).status, 303);
});

test('the session cookie is HttpOnly, SameSite=Strict, and Secure only over HTTPS', async (t) => {
  const dbPath = tempDbPath(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  // getSetCookie returns each Set-Cookie header on its own, so the attributes matched below belong
  // to this cookie and not to another one in the same answer.
  const cookieOf = (answer: { headers: Headers }) =>
    answer.headers.getSetCookie().find((line) => line.startsWith('equipe_sessao='))!;

  const direct = await startInbox(t, { dbPath });
  const plain = cookieOf(await new StaffClient(direct.url).signIn('ana', PASSWORD));
  assert.match(plain, /; HttpOnly/);
  assert.match(plain, /; SameSite=Strict/);
  assert.match(plain, /; Path=\/equipe/);
  // 86400 seconds are 24 hours, the same span after which an idle session is refused in the test
  // of how sessions end.
  assert.match(plain, /; Max-Age=86400/);
  assert.doesNotMatch(plain, /Secure/);
  // A client that claims HTTPS is not believed unless it is a trusted proxy.
  const claimed = new StaffClient(direct.url, { 'x-forwarded-proto': 'https' });
  assert.doesNotMatch(cookieOf(await claimed.signIn('ana', PASSWORD)), /Secure/);

  // A second server on the same database file, so ana's account exists there too. This one trusts
  // the local address, which is where the test's own requests come from.
  const proxied = await startInbox(t, { dbPath, trustProxy: ['127.0.0.1'] });
  const viaProxy = new StaffClient(proxied.url, { 'x-forwarded-proto': 'https' });
  const form = await viaProxy.get('/equipe/entrar');
  const formCookie = form.headers.getSetCookie().find((line) => line.startsWith('equipe_csrf='));
  for (const flag of ['Path=/equipe', 'HttpOnly', 'SameSite=Strict', 'Secure']) {
    // The line is split into whole attributes, so 'Path=/equipe' has to match exactly; a longer
    // path such as /equipe/entrar would fail.
    assert.ok(formCookie!.split('; ').includes(flag), `form cookie ${flag}`);
  }
  const answer = await viaProxy.post('/equipe/entrar', { usuario: 'ana', senha: PASSWORD });
  assert.equal(answer.status, 303);
  assert.match(cookieOf(answer), /; HttpOnly/);
  assert.match(cookieOf(answer), /; SameSite=Strict/);
  assert.match(cookieOf(answer), /; Secure/);
  // The cookie holds the id; the database only its hash.
  const token = viaProxy.cookies.get('equipe_sessao')!;
  // The decoded id is 32 bytes long, which also shows that it is plain base64url and carries
  // nothing else beside it.
  assert.equal(Buffer.from(token, 'base64url').length, 32);
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  const stored = db.prepare('SELECT token_hash FROM staff_sessions').all() as {
    token_hash: string;
  }[];
  // Three sign-ins came before this: two on the direct server and one through the proxy, all in
  // one database. The minimum keeps the check on every row from passing on an empty table.
  assert.ok(stored.length >= 3);
  assert.ok(
    stored.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash) && row.token_hash !== token),
  );
});

test('sign-in says the same for an unknown user and a wrong password, and limits attempts', async (t) => {
  const dbPath = tempDbPath(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  await addStaff(dbPath, 'bruno', PASSWORD);
  // Behind one trusted proxy, X-Forwarded-For names each client. (The allowance for all
  // addresses together is raised here: this is about each user's and each address's.)
  const { url } = await startInbox(t, {
    dbPath,
    trustProxy: 1,
    globalSignInLimit: { max: 1000, windowMs: 60_000 },
  });
  const from = (address: string) => new StaffClient(url, { 'x-forwarded-for': address });
  const message = (body: string) => /<p class="error"[^>]*>([^<]*)</.exec(body)?.[1];

  // These two count towards the limits below: the second is ana's first failure.
  const unknown = await from('203.0.113.1').signIn('ninguem', PASSWORD);
  const wrong = await from('203.0.113.1').signIn('ana', 'not the password');
  assert.equal(unknown.status, 401);
  assert.equal(wrong.status, 401);
  assert.equal(message(unknown.body), 'Usuário ou senha incorretos.');
  assert.equal(message(wrong.body), message(unknown.body));

  // Per user: five failures from five addresses lock the account, whatever the address.
  for (let i = 2; i <= 4; i++) {
    // Failures two, three and four, each from a new address, so no address comes near its own
    // limit. They still get the ordinary 401.
    assert.equal((await from(`203.0.113.${i}`).signIn('ana', 'wrong again')).status, 401);
  }
  // Written in capitals, the name still counts as ana: this is the fifth failure, and the answer
  // that reaches the limit is itself already a 429.
  const fifth = await from('203.0.113.5').signIn('ANA', 'wrong again');
  assert.equal(fifth.status, 429);
  assert.equal(message(fifth.body), 'Muitas tentativas. Tente novamente em 15 minutos.');
  const locked = await from('198.51.100.7').signIn('ana', PASSWORD);
  assert.equal(locked.status, 429, 'even the right password waits');
  assert.equal(
    locked.headers.getSetCookie().some((c) => c.startsWith('equipe_sessao=')),
    false,
  );
  // The address that was just refused as ana lets bruno in, so the lock is on the name and not on
  // the address.
  assert.equal((await from('198.51.100.7').signIn('bruno', PASSWORD)).status, 303);

  // Per address: a shared church network gets 30 failures across all names, then the address
  // waits, for everyone on it.
  for (let i = 1; i < 30; i++) {
    // Twenty-nine failures, each under a name of its own, so no name reaches its limit of five and
    // only the address adds up.
    assert.equal((await from('192.0.2.9').signIn(`nome${i}`, 'x'.repeat(12))).status, 401);
  }
  // A success between the 29th and the 30th failure. It must not clear the address's count, or the
  // next wrong guess would get a 401 instead of a 429.
  assert.equal((await from('192.0.2.9').signIn('bruno', PASSWORD)).status, 303, 'under the limit');
  const thirtieth = await from('192.0.2.9').signIn('gil', 'x'.repeat(12));
  assert.equal(thirtieth.status, 429);
  assert.equal(message(thirtieth.body), 'Muitas tentativas. Tente novamente em 15 minutos.');
  assert.equal((await from('192.0.2.9').signIn('bruno', PASSWORD)).status, 429);
  // The same name from another address gets in, so the refusal before it came from the address's
  // count.
  assert.equal((await from('192.0.2.10').signIn('bruno', PASSWORD)).status, 303);
});

test('guesses sent at once never check more passwords than the limit, and a wrong "Senha atual" locks only its account', async (t) => {
  const dbPath = tempDbPath(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  await addStaff(dbPath, 'bruno', PASSWORD);
  const { url } = await startInbox(t, { dbPath });
  // Every client has its form first, so the 51 posts leave together.
  const clients = await Promise.all(
    Array.from({ length: 51 }, async () => {
      const client = new StaffClient(url);
      // Each client needs the form, and the token in it, before it can post. Fetching them here
      // keeps those round trips out of the burst.
      await client.get('/equipe/entrar');
      return client;
    }),
  );
  // The counter belongs to the process, which server and test share, and addStaff has already
  // hashed passwords. The difference from this point is what the burst alone cost.
  const before = hashesComputed();
  let firstRefused: () => void;
  // The Promise constructor runs its function at once, so firstRefused is set before any guess can
  // call it. Later calls do nothing, as a promise resolves once.
  const refused = new Promise<void>((resolve) => (firstRefused = resolve));
  const guesses = clients.slice(0, 50).map(async (client, i) => {
    const res = await client.post('/equipe/entrar', { usuario: 'ana', senha: `wrong guess ${i}` });
    if (res.status === 429) firstRefused();
    return res;
  });
  // The right password comes while the guesses are still being checked, once the count is full.
  await refused;
  const right = clients[50].post('/equipe/entrar', { usuario: 'ana', senha: PASSWORD });
  const answers = await Promise.all([...guesses, right]);
  const hashed = hashesComputed() - before;
  t.diagnostic(`hashes computed for 51 sign-ins at once: ${hashed}`);
  // Five is the limit for one name. The attempts have to be counted before their hashes finish:
  // counted afterwards, all 50 guesses could pass the check while the count still stood at zero.
  assert.ok(hashed <= 5, `${hashed} passwords checked`);
  assert.equal(answers[50].status, 429, 'the right password, behind the guesses, waits too');
  assert.ok(
    answers.every((res) => !res.headers.getSetCookie().some((c) => c.startsWith('equipe_sessao='))),
  );
  assert.equal(answers.filter((res) => res.status === 401 || res.status === 429).length, 51);

  // "Minha conta": five wrong current passwords lock that account, not the address.
  const bruno = new StaffClient(url);
  assert.equal((await bruno.signIn('bruno', PASSWORD)).status, 303);
  await bruno.get('/equipe/conta');
  // The new password is valid and repeated correctly, so the current one is the only thing wrong
  // with the form.
  const change = () =>
    bruno.post('/equipe/conta/senha', {
      atual: 'not it at all',
      nova: 'x'.repeat(12),
      repita: 'x'.repeat(12),
    });
  // Here the fifth failure still gets the ordinary message and the sixth try is told to wait,
  // unlike sign-in, where the fifth answer is already the refusal.
  for (let i = 0; i < 5; i++) assert.match((await change()).body, /A senha atual não confere/);
  assert.match((await change()).body, /Muitas tentativas\. Tente novamente em 15 minutos\./);
  // The right password from a new client is refused, so this form and sign-in share one count for
  // the account.
  assert.equal((await new StaffClient(url).signIn('bruno', PASSWORD)).status, 429);
  await addStaff(dbPath, 'carla', PASSWORD);
  // All these clients come from the same local address, so carla getting in shows that it is still
  // open.
  assert.equal((await new StaffClient(url).signIn('carla', PASSWORD)).status, 303);
});

test('an unknown user takes as long to refuse as a wrong password', async (t) => {
  const dbPath = tempDbPath(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  // The limit is raised because ana fails six times here, one warm-up and five timed; with the
  // usual five she would be locked before the end.
  const { url } = await startInbox(t, { dbPath, signInLimit: { max: 100, windowMs: 60_000 } });
  const client = new StaffClient(url);
  await client.get('/equipe/entrar');
  const time = async (username: string) => {
    const started = performance.now();
    const res = await client.post('/equipe/entrar', { usuario: username, senha: 'nope nope nope' });
    // A 429 comes back without a password check and would spoil the figures, so any status but 401
    // fails the test.
    assert.equal(res.status, 401);
    return performance.now() - started;
  };
  // Of five times the third smallest is taken, so one slow request does not move the result. The
  // sort changes the array in place, which does no harm as the order is not used again.
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  await time('ana'); // the dummy hash and the first scrypt are made here, outside the figures
  await time('ninguem');
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Known and unknown names take turns, so a change in the machine's load falls on both series
    // alike.
    known.push(await time('ana'));
    unknown.push(await time(`ninguem${i}`));
  }
  t.diagnostic(
    `median: wrong password ${median(known).toFixed(1)} ms, unknown user ${median(unknown).toFixed(1)} ms`,
  );
  // Without the dummy hash an unknown user would answer in well under a tenth of the time.
  assert.ok(median(unknown) > median(known) * 0.6, 'unknown user answered too fast');
  // Together the two bounds form a band: with a median of 50 ms for a wrong password, an unknown
  // user has to take between 30 and 80 ms.
  assert.ok(median(unknown) < median(known) * 1.6, 'unknown user answered too slowly');
});

test('sessions end on "Sair", after a day idle, when the user is removed, and on a new password', async (t) => {
  const dbPath = tempDbPath(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  const { url } = await startInbox(t, { dbPath });
  const db = openDatabase(dbPath);
  t.after(() => db.close());
  const staff = accounts(db);
  const signedIn = async () => {
    const client = new StaffClient(url);
    assert.equal((await client.signIn('ana', PASSWORD)).status, 303);
    assert.equal((await client.get('/equipe/')).status, 200);
    return client;
  };
  // Copies just the session cookie into a fresh client, like a cookie kept from before. Clearing
  // it in the first browser does not affect the copy, so a refusal has to come from the server.
  const stale = (client: StaffClient) => {
    const copy = new StaffClient(url);
    copy.cookies.set('equipe_sessao', client.cookies.get('equipe_sessao')!);
    return copy;
  };

  // "Sair": the same cookie, sent again, opens nothing.
  const leaving = await signedIn();
  const copy = stale(leaving);
  const out = await leaving.post('/equipe/sair');
  assert.equal(out.status, 303);
  assert.equal(out.headers.get('location'), '/equipe/entrar?ok=saiu');
  assert.equal(leaving.cookies.has('equipe_sessao'), false, 'the cookie is cleared');
  const after = await copy.get('/equipe/');
  assert.equal(after.status, 401);
  assert.match(after.body, /Sua sessão terminou/);

  // Idle: a day without a request ends it; a request within the day moves it on.
  const idle = await signedIn();
  // Finds the newest session, which is idle's as long as nobody signs in after it. The three
  // helpers below depend on that, so a sign-in added between them would point them at another row.
  const hash = () =>
    (
      db.prepare('SELECT token_hash FROM staff_sessions ORDER BY created_at DESC').get() as {
        token_hash: string;
      }
    ).token_hash;
  // Moves last_seen into the past instead of waiting: setSeen(23 * 3600_000) makes the session
  // look 23 hours idle.
  const setSeen = (ms: number) =>
    db
      .prepare('UPDATE staff_sessions SET last_seen = ? WHERE token_hash = ?')
      .run(new Date(Date.now() - ms).toISOString(), hash());
  const lastSeen = () =>
    Date.parse(
      (
        db.prepare('SELECT last_seen FROM staff_sessions WHERE token_hash = ?').get(hash()) as {
          last_seen: string;
        }
      ).last_seen,
    );
  setSeen(23 * 3600_000);
  const slid = await idle.get('/equipe/');
  assert.equal(slid.status, 200);
  // The stored time was 23 hours old before the request, so an age under five seconds can only
  // mean that the request renewed it.
  assert.ok(Date.now() - lastSeen() < 5000, 'last_seen moved on');
  assert.match(slid.headers.getSetCookie().join(), /equipe_sessao=.*Max-Age=86400/);
  // One second past 24 hours, just over the limit; the 23 hours above were just inside it.
  setSeen(24 * 3600_000 + 1000);
  assert.equal((await idle.get('/equipe/')).status, 401);

  // Removing the account ends all its sessions at once.
  const one = await signedIn();
  const two = await signedIn();
  assert.equal(staff.remove('ana'), true);
  assert.equal((await one.get('/equipe/')).status, 401);
  assert.equal((await two.get('/equipe/conta')).status, 401);
  // Every session so far was ana's, so the table has to be empty: the rows went with the account.
  assert.deepEqual(db.prepare('SELECT count(*) AS n FROM staff_sessions').get(), { n: 0 });

  // A new password from "Minha conta" keeps this session and ends the others.
  await addStaff(dbPath, 'ana', PASSWORD);
  const here = await signedIn();
  const elsewhere = await signedIn();
  await here.get('/equipe/conta');
  const changed = await here.post('/equipe/conta/senha', {
    atual: PASSWORD,
    nova: 'a brand new passphrase',
    repita: 'a brand new passphrase',
  });
  assert.equal(changed.status, 303);
  assert.equal((await here.get(changed.headers.get('location')!)).status, 200);
  assert.match(here.lastPage, /Senha trocada/);
  assert.equal((await elsewhere.get('/equipe/')).status, 401);
  // The old password fails and the new one works, so the change reached the stored hash and not
  // just the sessions.
  assert.equal((await new StaffClient(url).signIn('ana', PASSWORD)).status, 401);
  assert.equal((await new StaffClient(url).signIn('ana', 'a brand new passphrase')).status, 303);
});

test('one account holds at most ten sessions: an eleventh sign-in ends the oldest', async (t) => {
  const dbPath = tempDbPath(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  await addStaff(dbPath, 'bruno', PASSWORD);
  const { url } = await startInbox(t, { dbPath });
  const signedIn = async (name: string) => {
    const client = new StaffClient(url);
    assert.equal((await client.signIn(name, PASSWORD)).status, 303);
    return client;
  };
  // Bruno signs in before ana's eleven, which makes his session the oldest of all. If the limit
  // were counted across accounts, his would be the first to go.
  const bruno = await signedIn('bruno');
  const clients: StaffClient[] = [];
  // Signed in one after another, not at once, so clients[0] is certain to be ana's oldest session.
  for (let i = 0; i < 11; i++) clients.push(await signedIn('ana'));
  assert.equal((await clients[0].get('/equipe/')).status, 401, 'the oldest ended');
  for (const client of clients.slice(1)) assert.equal((await client.get('/equipe/')).status, 200);
  // Another account's session is not touched.
  assert.equal((await bruno.get('/equipe/')).status, 200);
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  // Counts the stored rows: the ended session was deleted, leaving ten for ana, and bruno keeps
  // his one.
  assert.deepEqual(
    db
      .prepare(
        'SELECT s.username, count(*) AS n FROM staff_sessions JOIN staff s ON s.id = staff_id GROUP BY s.username ORDER BY 1',
      )
      .all(),
    [
      { username: 'ana', n: 10 },
      { username: 'bruno', n: 1 },
    ],
  );
});

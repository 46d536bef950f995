// The staff pages in headless Chromium, at a phone's width, through the real server.
/// <reference lib="dom" />
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { PRIVACY_SECTIONS, PRIVACY_TITLE } from '../../common/privacy';
import { REQUEST_RECEIVED } from '../src/http/privacyPage';
import { DEFAULT_GREETING, greetingFor } from '../src/lib/whatsapp';
import { fitsAPhone as fits } from './chromium';
import { addStaff, postLeads, startInbox, tempDbPath } from './helpers';
import { freePort, notifySettings } from './notify-helpers';

/**
 * The shared check with the selectors of these pages filled in, so each call passes only the page
 * and a label.
 */
const fitsAPhone = (page: Page, where: string) =>
  fits(page, where, {
    controls: 'main a, main button, main input, main textarea, .nav a, .nav button',
    // A link inside a sentence is exempt, as WCAG's target size allows.
    exempt: '.crumb, p.muted, .summary, .history, .inline-link',
  });

const ARTIFACTS = join(__dirname, 'artifacts');
/**
 * Also the yardstick for the filter row further down, which must end within these 375 pixels.
 */
const PHONE = { width: 375, height: 812 };
const PASSWORD = 'correct horse battery';
/**
 * If a page inserted this as HTML, the image would fail to load and its handler would call alert,
 * which the dialog listener in phone records.
 */
const SCRIPTED = '<img src=x onerror=alert(1)>';

/**
 * The environment variable wins. Otherwise the lookup goes through a shell, because command is a
 * shell builtin and no program of its own. When no chromium is found the shell exits with an error
 * and execFileSync throws, so the test stops here and not at the launch.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('/bin/sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/**
 * playwright-core brings no browser along, hence the explicit path. getuid does not exist on
 * Windows, which is why it is called optionally.
 */
function launch(): Promise<Browser> {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/**
 * One simulated phone. The two arrays are filled by listeners for as long as the page lives, so a
 * test asserts on them at its end to cover everything it did.
 */
interface Tab {
  context: BrowserContext;
  page: Page;
  dialogs: string[];
  problems: string[];
}

/**
 * A new context has its own cookies, so two phones in one browser are two separate visitors or
 * staff members. The headers go out with every request of the context.
 */
async function phone(browser: Browser, headers: Record<string, string> = {}): Promise<Tab> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    acceptDownloads: true,
    extraHTTPHeaders: headers,
  });
  const page = await context.newPage();
  const dialogs: string[] = [];
  const problems: string[] = [];
  // Once a listener is attached Playwright no longer dismisses dialogs by itself; left open, one
  // would block the page and the test with it.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => problems.push(String(error)));
  // A blocked style or script shows as a console error: the policy and the pages must agree.
  page.on('console', (message) => {
    // Failed loads are skipped here because Chromium also logs them for pages that answer 401 or
    // 404 on purpose. The response listener below judges them by resource type instead.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      problems.push(message.text());
    }
  });
  // Pages may answer 401 or 404 on purpose; what they load may not fail.
  page.on('response', (response) => {
    if (response.status() >= 400 && response.request().resourceType() !== 'document') {
      problems.push(`${response.status()} ${response.url()}`);
    }
  });
  return { context, page, dialogs, problems };
}

/** Opens a section from the bar: the rarer ones are under "Mais". */
async function openSection(page: Page, name: string) {
  const link = page.locator('.nav').getByRole('link', { name, exact: true });
  // isVisible answers at once without waiting, so the page must have loaded by now. The menu is
  // opened only when the link is hidden: a click on a menu already open would close it.
  if (!(await link.isVisible())) await page.locator('.nav summary').click();
  await link.click();
}

/**
 * The pictures are for people to look at; no test compares them.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true });

test('the welcome team works a lead on a phone', { timeout: 120_000 }, async (t) => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const dbPath = tempDbPath(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  // Trusting the loopback peer as a proxy lets one tab stand for a visitor from another address.
  // Mail settings, so "Minha conta" offers its notices; no message is sent in this test.
  const { url } = await startInbox(t, {
    dbPath,
    trustProxy: ['127.0.0.1'],
    notify: notifySettings(await freePort()),
  });
  // Nine leads in a fresh database. The second id is not needed, so its place in the pattern is
  // empty. The last of the six numbered visitors is the newest lead and should head the list.
  const [maria, , scripted] = await postLeads(url, [
    { email: 'maria.souza@exemplo.com', whatsapp: '(11) 9 8765-4321' },
    { email: 'joao@exemplo.com', whatsapp: '+55 21 2345-6789' },
    { email: 'teste@exemplo.com', whatsapp: SCRIPTED },
    ...Array.from({ length: 6 }, (_, i) => ({
      email: `visitante${i + 1}@exemplo.com`,
      whatsapp: `(31) 9 9000-000${i}`,
    })),
  ]);
  // A second connection to the file the server is using, to backdate a lead and to look at stored
  // values without going through the pages.
  const db = new Database(dbPath);
  t.after(() => db.close());
  // Relies on ids following the order of posting: 2 is joao. Three days are 72 hours, past the 48
  // after which a new lead is listed as waiting.
  db.prepare('UPDATE leads SET received_at = ? WHERE id = ?').run(
    new Date(Date.now() - 3 * 24 * 3600_000).toISOString(),
    2,
  );

  const browser = await launch();
  t.after(() => browser.close());

  // Someone guessing: the same words for a wrong password, then the limit.
  const guesser = await phone(browser, { 'x-forwarded-for': '203.0.113.50' });
  await guesser.page.goto(`${url}/equipe/`);
  // The first attempt names a real user and the next four an unknown one. All five get the same
  // sentence, so the page does not reveal which users exist. The sixth meets the limit.
  for (let attempt = 1; attempt <= 6; attempt++) {
    await guesser.page.getByLabel('Usuário').fill(attempt === 1 ? 'ana' : 'chute');
    await guesser.page.getByLabel('Senha').fill('not the password');
    await guesser.page.getByRole('button', { name: 'Entrar' }).click();
    const error = guesser.page.getByRole('alert');
    if (attempt < 6) assert.equal(await error.textContent(), 'Usuário ou senha incorretos.');
    else {
      assert.equal(await error.textContent(), 'Muitas tentativas. Tente novamente em 15 minutos.');
    }
  }
  await shot(guesser.page, 'entrar-limite');
  await guesser.context.close();

  // Sends no forwarded address, so it counts as a different visitor from the guesser and can sign
  // in although that one is locked out.
  const { page, dialogs, problems, context } = await phone(browser);
  // Without a session this address shows the sign-in page, and the target must be remembered
  // through the form.
  await page.goto(`${url}/equipe/leads/${maria}`);
  assert.equal(await page.title(), 'Entrar · Equipe A Vessora');
  await shot(page, 'entrar');
  await fitsAPhone(page, 'sign-in');
  await page.getByLabel('Usuário').fill('ana');
  await page.getByLabel('Senha').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Back where the link pointed, signed in.
  await page.waitForURL(`${url}/equipe/leads/${maria}`);

  await openSection(page, 'Minha conta');
  await page.getByLabel('Seu nome').fill('Ana Souza');
  await page.getByLabel('Seu e-mail').fill('ana@igreja.org');
  await page.getByText('Receber um e-mail a cada novo visitante').click();
  await page.getByRole('button', { name: 'Salvar' }).click();
  await page.getByText('Seus dados foram salvos.').waitFor();
  await shot(page, 'conta');
  await fitsAPhone(page, 'account');
  // Ana is the only staff member, so the first row is hers. The reminder box was not touched and
  // is stored as 0.
  assert.deepEqual(
    db.prepare('SELECT display_name, email, notify_new, notify_reminder FROM staff').get(),
    {
      display_name: 'Ana Souza',
      email: 'ana@igreja.org',
      notify_new: 1,
      notify_reminder: 0,
    },
  );

  await openSection(page, 'Contatos');
  await page.getByRole('heading', { name: 'Aguardando contato há mais de 48 horas' }).waitFor();
  const first = page.locator('#contatos .card-email');
  assert.equal(await first.first().textContent(), 'visitante6@exemplo.com');
  // textContent throws when several elements match, so this also shows that joao is the only lead
  // waiting.
  assert.equal(await page.locator('.waiting .card-email').textContent(), 'joao@exemplo.com');
  assert.equal(await page.locator('.waiting time').textContent(), 'há 3 dias');
  await shot(page, 'contatos');
  await fitsAPhone(page, 'inbox');

  // The lead whose number is a script shows its characters and runs nothing.
  assert.equal(
    await page.locator('#contatos .card-phone').filter({ hasText: '<img' }).textContent(),
    SCRIPTED,
  );
  await page.goto(`${url}/equipe/leads/${scripted}`);
  await page.getByText(SCRIPTED, { exact: true }).waitFor();
  assert.equal(await page.locator('main img').count(), 0);
  await page.getByText('Número não reconhecido').waitFor();
  // Of the digits in the script text only a single 1 is left, far from the 10 or 11 that
  // whatsappDigits asks for. It returns null, so there is no number to link to.
  assert.equal(await page.locator('a[href^="https://wa.me/"]').count(), 0);
  await shot(page, 'contato-script');

  await openSection(page, 'Contatos');
  // The number was typed as 9 8765-4321, with a space after the 9, so this search can only succeed
  // on the digits and not on the text as typed.
  await page.getByLabel('Buscar por nome, e-mail ou número').fill('98765');
  await page.getByRole('button', { name: 'Buscar' }).click();
  assert.deepEqual(await page.locator('#contatos .card-email').allTextContents(), [
    'maria.souza@exemplo.com',
  ]);
  await shot(page, 'busca');
  await page.locator('#contatos .card').first().click();
  await page.waitForURL(`${url}/equipe/leads/${maria}`);

  // The typed number reduces to 11987654321: eleven digits with a 9 after the area code, so a
  // mobile, and 55 goes in front. The lead has no name yet, so greetingFor is called without a
  // visitor and drops that placeholder with its comma.
  const whatsapp = await page
    .getByRole('link', { name: 'Boas-vindas', exact: true })
    .getAttribute('href');
  assert.equal(
    whatsapp,
    `https://wa.me/5511987654321?text=${encodeURIComponent(greetingFor(DEFAULT_GREETING, 'Ana Souza'))}`,
  );
  assert.equal(
    await page.getByRole('link', { name: 'E-mail' }).getAttribute('href'),
    `mailto:maria.souza@exemplo.com?subject=${encodeURIComponent('A Vessora: que bom ter você com a gente')}`,
  );
  await page.getByRole('button', { name: 'Contatado' }).click();
  await page.getByText('Status atualizado.').waitFor();
  await page.getByRole('button', { name: 'Assumir' }).click();
  await page.getByText('Você é o responsável por este contato.').first().waitFor();
  await page.getByLabel('Nova nota').fill('Conversamos pelo WhatsApp; vem no domingo.');
  await page.getByRole('button', { name: 'Adicionar nota' }).click();
  await page.getByText('Nota adicionada.').waitFor();
  // Newest first: the note was added last and stands at index 0, the status change was first and
  // stands at 2. The three actions must leave exactly three entries.
  const history = await page.locator('.history li').allInnerTexts();
  assert.equal(history.length, 3);
  assert.match(
    history[0],
    /^Ana Souza escreveu uma nota · agora\n+Conversamos pelo WhatsApp; vem no domingo\.\n+Corrigir ou apagar$/,
  );
  assert.match(history[1], /^Ana Souza assumiu o contato · agora$/);
  assert.match(history[2], /^Ana Souza mudou o status de Novo para Contatado · agora$/);
  // The status the lead already has cannot be chosen again.
  assert.equal(await page.getByRole('button', { name: 'Contatado' }).isDisabled(), true);
  await shot(page, 'contato');
  await fitsAPhone(page, 'lead');

  // The CSV of the list as filtered.
  await page.goto(`${url}/equipe/?status=contatado`);
  // The wait is set up before the click; the other way round, the download could begin before
  // anything listens for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Baixar CSV' }).click(),
  ]);
  assert.match(download.suggestedFilename(), /^contatos-\d{4}-\d\d-\d\d\.csv$/);
  const csv = readFileSync((await download.path())!);
  assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'byte-order mark');
  // The three bytes checked above are cut off first, or they would stick to the first column name.
  const lines = csv.subarray(3).toString('utf8').split('\r\n');
  assert.equal(
    lines[0],
    'nº;nome;status;status desde;responsável;próximo contato;data do próximo contato;notas;e-mails;WhatsApp;WhatsApp (só dígitos);chegou em',
  );
  // Backslashes are doubled because this is text that goes through the RegExp constructor.
  const time = '\\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d';
  // The empty field after the id is the missing name. The number appears regrouped, without the
  // space that was typed. The digits cell, once its CSV quoting is undone, reads ="5511987654321":
  // a formula that makes spreadsheets keep it as text instead of showing a long number in exponent
  // form.
  assert.match(
    lines[1],
    new RegExp(
      `^${maria};;Contatado;${time};Ana Souza;;;\\d+;maria\\.souza@exemplo\\.com;\\(11\\) 98765-4321;"=""5511987654321""";${time}$`,
    ),
  );
  // The file ends with a line break, so splitting leaves one empty string. Anything more would be
  // a lead that the filter should have kept out.
  assert.deepEqual(lines.slice(2), ['']);

  // Deleting asks first, then the lead is gone.
  await page.goto(`${url}/equipe/leads/${maria}`);
  await page.getByRole('link', { name: 'Excluir contato' }).click();
  await page.getByRole('heading', { name: 'Excluir este contato?' }).waitFor();
  await shot(page, 'excluir');
  await fitsAPhone(page, 'delete');
  await page.getByRole('button', { name: 'Excluir para sempre' }).click();
  await page.getByText('Contato excluído para sempre.').waitFor();
  assert.equal(await page.getByText('maria.souza@exemplo.com').count(), 0);
  // pluck makes get return the bare count instead of a row object. This looks past the pages: the
  // row itself has to be gone.
  assert.equal(db.prepare('SELECT count(*) AS n FROM leads WHERE id = ?').pluck().get(maria), 0);
  const gone = await page.goto(`${url}/equipe/leads/${maria}`);
  // goto does not throw on an error status; it resolves with the response, whose status can be
  // checked.
  assert.equal(gone!.status(), 404);

  await openSection(page, 'Atividade');
  // Newest first, so the deletion comes before the export. The entry outlives its lead but no
  // longer says whose it was.
  const activity = await page.locator('#atividade li').allInnerTexts();
  assert.match(activity[0], /^Ana Souza excluiu o contato \(contato excluído\)\n/);
  assert.match(activity[1], /^Ana Souza exportou 1 contato em CSV \(Contatado\)\n/);
  await shot(page, 'atividade');
  await fitsAPhone(page, 'activity');

  // A desktop sees the same pages with room to spare.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${url}/equipe/`);
  await shot(page, 'contatos-desktop');
  await page.goto(`${url}/equipe/leads/${scripted}`);
  await shot(page, 'contato-desktop');
  // The steps below, such as opening the menu in the bar, are meant for the phone layout again.
  await page.setViewportSize(PHONE);

  // A link from another site (a mail, a chat) opens the lead, though SameSite=Strict holds the
  // cookie back on the first request.
  const elsewhere = createServer((_req, res) =>
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end(`<a id="go" href="${url}/equipe/leads/${scripted}">abrir</a>`),
  );
  // Port 0 asks the system for any free port; the address is read back once the server listens.
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
  t.after(() => new Promise<void>((done) => elsewhere.close(() => done())));
  // Cookies ignore the port when deciding what is the same site, so only the host name can make
  // this page a different one. That is why it is opened as localhost although it listens on
  // 127.0.0.1.
  await page.goto(`http://localhost:${(elsewhere.address() as AddressInfo).port}/`);
  await page.click('#go');
  await page.waitForURL(`${url}/equipe/leads/${scripted}`);
  await page.getByText(SCRIPTED, { exact: true }).waitFor();

  // "Sair" ends the session on the server: the old cookie opens nothing.
  const cookies = await context.cookies();
  assert.ok(
    cookies.some((c) => c.name === 'equipe_sessao' && c.httpOnly && c.sameSite === 'Strict'),
  );
  await page.locator('.nav summary').click();
  await page.getByRole('button', { name: 'Sair' }).click();
  await page.getByText('Você saiu.').waitFor();
  const replay = await phone(browser);
  // The copy was taken before signing out. A 401 for it can therefore not come from the browser
  // having dropped its cookie; the server must have ended the session.
  await replay.context.addCookies(cookies);
  const answer = await replay.page.goto(`${url}/equipe/`);
  assert.equal(answer!.status(), 401);
  await replay.page.getByRole('button', { name: 'Entrar' }).waitFor();
  await replay.context.close();

  // Checked last so that every page this tab visited counts, including both views of the lead with
  // the script text.
  assert.deepEqual(dialogs, [], 'no dialog opened');
  assert.deepEqual(problems, [], 'no page errors or blocked resources');
});

test(
  'the privacy notice and its erasure form on a phone, and the team acting on it',
  { timeout: 90_000 },
  async (t) => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const dbPath = tempDbPath(t);
    await addStaff(dbPath, 'ana', PASSWORD);
    const { url } = await startInbox(t, { dbPath });
    // Posted through the API, then matched below by a request that spells both the e-mail and the
    // number differently.
    const [lead] = await postLeads(url, [
      { email: 'sem.app@exemplo.com', whatsapp: '(11) 98765-4321' },
    ]);
    const browser = await launch();
    t.after(() => browser.close());

    const visitor = await phone(browser);
    const { page } = visitor;
    await page.goto(`${url}/privacidade`);
    assert.equal(await page.title(), `${PRIVACY_TITLE} · A Vessora`);
    await page.getByRole('heading', { level: 1, name: PRIVACY_TITLE }).waitFor();
    // The expected text is imported from the common module, so the page is held to that wording. A
    // count of exactly 1 catches a section left out as well as one shown twice.
    for (const section of PRIVACY_SECTIONS) {
      assert.equal(
        await page.getByRole('heading', { level: 2, name: section.title, exact: true }).count(),
        1,
      );
      for (const text of section.paragraphs) {
        assert.equal(await page.getByText(text, { exact: true }).count(), 1, text);
      }
    }
    await shot(page, 'privacidade');
    await fitsAPhone(page, 'privacy notice');

    // Capitals against lower case, and spaces against brackets and a dash. Under canonicalNumber
    // both spellings of the number become 5511987654321.
    await page.getByLabel('E-mail').fill('SEM.APP@exemplo.com');
    await page.getByLabel('WhatsApp').fill('11 98765 4321');
    await page.getByRole('button', { name: 'Pedir a exclusão' }).click();
    await page.getByRole('status').filter({ hasText: REQUEST_RECEIVED }).waitFor();
    assert.ok(page.url().endsWith('/privacidade?pedido=recebido#pedido'));
    await page.locator('#pedido').screenshot({ path: join(ARTIFACTS, 'privacidade-pedido.png') });
    assert.deepEqual(visitor.problems, [], 'no page errors or blocked resources');
    await visitor.context.close();

    const staff = await phone(browser);
    await staff.page.goto(`${url}/equipe/entrar`);
    await staff.page.getByLabel('Usuário').fill('ana');
    await staff.page.getByLabel('Senha').fill(PASSWORD);
    await staff.page.getByRole('button', { name: 'Entrar' }).click();
    // The request alone deletes nothing: it waits until someone on the team acts on it.
    await staff.page.getByText('1 pedido de exclusão aguardando.').waitFor();
    await openSection(staff.page, 'Pedidos de exclusão');
    // The request has been tied to the stored lead, named here by its id, in spite of the
    // different spelling.
    await staff.page.getByRole('link', { name: `Contato nº ${lead}` }).waitFor();
    await shot(staff.page, 'exclusoes');
    await fitsAPhone(staff.page, 'erasure requests');
    // One button does two things: the lead must then answer 404 and the list of requests must be
    // empty.
    await staff.page.getByRole('button', { name: 'Excluir e concluir' }).click();
    await staff.page.getByText('Pedido atendido.').waitFor();
    await staff.page.getByText('Nenhum pedido aguardando.').waitFor();
    assert.equal((await staff.page.goto(`${url}/equipe/leads/${lead}`))!.status(), 404);
    assert.deepEqual(staff.problems, [], 'no page errors or blocked resources');
  },
);

test('following a visitor up over weeks, on a phone', { timeout: 120_000 }, async (t) => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const dbPath = tempDbPath(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  // Added second, so his id is 2, which the hand-written lead_events row below depends on.
  // Swapping the two calls would credit that event to Ana.
  await addStaff(dbPath, 'bruno', PASSWORD);
  const { url } = await startInbox(t, { dbPath });
  // The first two share an e-mail apart from its case but have different numbers, so only the
  // e-mail can reveal the repeat.
  const [joana, repeat, other] = await postLeads(url, [
    { email: 'jo.silva@exemplo.com', whatsapp: '(11) 9 8765-4321' },
    // The same person on another phone, with the e-mail in capitals.
    { email: 'JO.SILVA@exemplo.com', whatsapp: '(21) 9 9999-0000' },
    { email: 'outra@exemplo.com', whatsapp: '(31) 9 9000-0001' },
  ]);
  const db = new Database(dbPath);
  t.after(() => db.close());
  // Written straight to the table because the account page is covered by the first test. The
  // greeting, the history and the list of colleagues all show these names.
  db.prepare("UPDATE staff SET display_name = 'Ana Souza' WHERE username = 'ana'").run();
  db.prepare("UPDATE staff SET display_name = 'Bruno Lima' WHERE username = 'bruno'").run();
  // Visitors of earlier weeks, for the summary: two five weeks ago, one contacted 5 hours after.
  const weeksAgo = (weeks: number, hours = 0) =>
    new Date(Date.now() - weeks * 7 * 24 * 3600_000 + hours * 3600_000).toISOString();
  // The API stamps a lead with the current time, so past visitors have to be inserted directly,
  // with every column the API would otherwise fill.
  const insert = db.prepare(
    "INSERT INTO leads (email, whatsapp, whatsapp_digits, received_at, last_seen_at, status) VALUES (?, '11911112222', ?, ?, ?, ?)",
  );
  // The driver types this id as number or bigint; Number settles it for the event inserted below.
  const old = Number(
    insert.run('antiga@exemplo.com', '11911112222', weeksAgo(5), weeksAgo(5), 'contatado')
      .lastInsertRowid,
  );
  // Never contacted: it counts among the arrivals of its week but has no waiting time to add to
  // the median.
  insert.run('antiga2@exemplo.com', '11911113333', weeksAgo(5), weeksAgo(5), 'novo');
  // weeksAgo(5, 5) is five weeks back plus five hours, that is, five hours after this lead
  // arrived. The summary at the end must show exactly that as its median.
  db.prepare(
    "INSERT INTO lead_events (lead_id, staff_id, actor, at, kind, detail) VALUES (?, 2, 'bruno', ?, 'status', 'novo>contatado')",
  ).run(old, weeksAgo(5, 5));

  const browser = await launch();
  t.after(() => browser.close());
  const { page, problems } = await phone(browser);
  await page.goto(`${url}/equipe/entrar`);
  await page.getByLabel('Usuário').fill('ana');
  await page.getByLabel('Senha').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();

  // The bar leaves the screen to the work.
  const header = await page.locator('header.bar').boundingBox();
  // boundingBox gives null for an element that is not visible, which fails here too.
  assert.ok(header && header.height <= 100, `header ${header?.height} px tall`);

  // A name, and the greeting says it.
  await page.goto(`${url}/equipe/leads/${joana}`);
  // A function and not a value: the link changes once a name is saved and has to be read afresh.
  const greeting = () =>
    page.getByRole('link', { name: 'Boas-vindas', exact: true }).getAttribute('href');
  // searchParams undoes the URL encoding, so the comparison is with the plain message.
  assert.equal(
    new URL((await greeting())!).searchParams.get('text'),
    greetingFor(DEFAULT_GREETING, 'Ana Souza'),
  );
  // Spells out what the previous check leaves to greetingFor: the comma before the missing name
  // goes too, giving Olá! and not Olá, !
  assert.match(new URL((await greeting())!).searchParams.get('text')!, /^Olá! Sou Ana Souza,/);
  // Without exact, a label is matched on any part of its text, and others on the page could
  // contain this word.
  await page.getByLabel('Nome', { exact: true }).fill('Joana');
  await page.getByRole('button', { name: 'Salvar nome' }).click();
  await page.getByText('Nome salvo.').waitFor();
  assert.match(
    new URL((await greeting())!).searchParams.get('text')!,
    /^Olá, Joana! Sou Ana Souza, da equipe/,
  );
  const cafe = await page
    .getByRole('link', { name: 'Convite para o Café', exact: true })
    .getAttribute('href');
  assert.match(
    new URL(cafe!).searchParams.get('text')!,
    /^Olá, Joana! Sou Ana Souza, da A Vessora/,
  );
  assert.equal(await page.locator('h1').textContent(), 'Joana');

  // The list shows the name above the e-mail, and search finds it.
  await openSection(page, 'Contatos');
  // Lower case on purpose: the name was saved as Joana.
  await page.getByLabel('Buscar por nome, e-mail ou número').fill('joana');
  await page.getByRole('button', { name: 'Buscar' }).click();
  assert.deepEqual(await page.locator('#contatos .card-name').allTextContents(), ['Joana']);
  // The plus in the selector demands that the e-mail follow the name directly, which proves the
  // order on the card.
  assert.equal(
    await page.locator('#contatos .card-name + .card-email').textContent(),
    'jo.silva@exemplo.com',
  );

  // "Meus contatos": the leads she follows up.
  await page.goto(`${url}/equipe/leads/${other}`);
  await page.getByRole('button', { name: 'Assumir' }).click();
  await page.goto(`${url}/equipe/leads/${joana}`);
  await page.getByRole('button', { name: 'Assumir' }).click();
  await page.getByText('Você é o responsável por este contato.', { exact: true }).waitFor();
  await openSection(page, 'Contatos');
  await page.getByRole('link', { name: /^Meus contatos/ }).click();
  // She took this one first, yet it leads the list because it arrived later than Joana.
  assert.deepEqual(await page.locator('#contatos .card-email').allTextContents(), [
    'outra@exemplo.com',
    'jo.silva@exemplo.com',
  ]);
  assert.equal(
    await page.getByRole('link', { name: /^Meus contatos/ }).getAttribute('aria-current'),
    'true',
  );
  // The filters wrap: "Arquivado" is on the screen, not scrolled away.
  const archived = await page.getByRole('link', { name: /^Arquivado/ }).boundingBox();
  // Right edge against the screen width: an x of 300 with a width of 80 would end at 380 and fail.
  assert.ok(archived && archived.x + archived.width <= PHONE.width);
  await fitsAPhone(page, 'my contacts');

  // She lets one go and hands the other to Bruno.
  await page.goto(`${url}/equipe/leads/${other}`);
  // From here on nobody follows this lead, but it stays in the inbox and still counts in the
  // summary.
  await page.getByRole('button', { name: 'Deixar de acompanhar' }).click();
  await page.getByText('Você deixou de acompanhar este contato.').waitFor();
  await page.getByText('Ninguém assumiu este contato ainda.').waitFor();

  // A next step for today, then "Para hoje" on the inbox.
  await page.goto(`${url}/equipe/leads/${joana}`);
  // This locale writes dates as year-month-day, the form a date field takes. The zone matters near
  // midnight: at 01:00 UTC it is still 22:00 of the day before in São Paulo, and a date from the
  // wrong day would not be due today.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(
    new Date(),
  );
  await page.getByLabel('Data').fill(today);
  await page.getByLabel('O que fazer').fill('ligar depois do culto de quinta');
  await page.getByRole('button', { name: 'Salvar próximo contato' }).click();
  await page.getByText('Próximo contato salvo.').waitFor();

  // A note, then corrected.
  await page.getByLabel('Nova nota').fill('Liguei, nao atendeu');
  await page.getByRole('button', { name: 'Adicionar nota' }).click();
  await page.getByText('Nota adicionada.').waitFor();
  // The form for correcting is folded away under this text and has to be opened before its field
  // can be filled.
  await page.getByText('Corrigir ou apagar').click();
  await page.getByLabel('Texto da nota').fill('Liguei, não atendeu. Tentar de novo na quinta.');
  await page.getByRole('button', { name: 'Salvar correção' }).click();
  await page.getByText('Nota corrigida.').waitFor();
  await page.locator('p.note', { hasText: 'Tentar de novo na quinta.' }).waitFor();
  await page.getByText(/^Corrigida em \d\d\/\d\d\/\d{4} \d\d:\d\d$/).waitFor();
  // Looks at the whole page, history included: a correction replaces the note and does not keep
  // the earlier wording beside it.
  assert.equal(await page.getByText('Liguei, nao atendeu').count(), 0, 'the old text is gone');

  // Chosen by the display name, which is why both names were set before the pages were opened.
  await page.getByLabel('Passar para').selectOption({ label: 'Bruno Lima' });
  await page.getByRole('button', { name: 'Passar', exact: true }).click();
  await page.getByText('Contato passado.').waitFor();
  await page.getByText('Bruno Lima é o responsável.').waitFor();
  const history = await page.locator('.history li').allInnerTexts();
  assert.match(history[0], /^Ana Souza passou o contato para Bruno Lima · agora$/);
  assert.match(history[1], /^Ana Souza corrigiu uma nota · agora$/);
  // Searched anywhere in the list, since this step lies further back than the correction and the
  // handover checked by position above.
  assert.ok(
    history.some((line) =>
      /^Ana Souza marcou o próximo contato para \d\d\/\d\d\/\d{4}: ligar depois do culto de quinta/.test(
        line,
      ),
    ),
  );
  await shot(page, 'contato-acompanhamento');
  await fitsAPhone(page, 'lead');

  // Bruno sees it under "Para hoje", his own first.
  const bruno = await phone(browser);
  await bruno.page.goto(`${url}/equipe/entrar`);
  await bruno.page.getByLabel('Usuário').fill('bruno');
  await bruno.page.getByLabel('Senha').fill(PASSWORD);
  await bruno.page.getByRole('button', { name: 'Entrar' }).click();
  await bruno.page.getByRole('heading', { name: 'Para hoje' }).waitFor();
  // Joana is due today and was just handed to him, so hers is the one card he must find.
  assert.deepEqual(await bruno.page.locator('#para-hoje-lista .card-name').allTextContents(), [
    'Joana',
  ]);
  assert.match(
    (await bruno.page.locator('#para-hoje-lista .card-step').textContent())!,
    /^Próximo contato: \d\d\/\d\d\/\d{4} · ligar depois do culto de quinta$/,
  );
  await shot(bruno.page, 'para-hoje');
  await fitsAPhone(bruno.page, 'due today');
  await bruno.context.close();

  // The repeat: the newer row points at the older, and joining keeps the older.
  await page.goto(`${url}/equipe/leads/${repeat}`);
  await page.getByRole('heading', { name: 'Possível repetição' }).waitFor();
  // The link has to lead to the older row, the one that will survive the join.
  assert.equal(await page.locator('.repeats p a').getAttribute('href'), `/equipe/leads/${joana}`);
  assert.equal(await page.locator('.repeats p a').textContent(), 'Joana');
  // Written on the row that is about to disappear, so that the steps below can show that notes
  // move to the lead that is kept.
  await page.getByLabel('Nova nota').fill('Mandou mensagem pelo outro número.');
  await page.getByRole('button', { name: 'Adicionar nota' }).click();
  await page.getByRole('link', { name: 'Juntar' }).click();
  // It asks first, with both leads side by side on the phone.
  await page.getByRole('heading', { name: 'Juntar contatos?' }).waitFor();
  // The callback runs inside the browser, so it can return only plain data and not the elements.
  // Rounding keeps fractions of a pixel from spoiling the comparison of the tops.
  const sides = await page.locator('.compare > section').evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      return { left: Math.round(box.left), top: Math.round(box.top), text: el.textContent ?? '' };
    }),
  );
  assert.equal(sides.length, 2);
  // An equal top with a smaller left means next to each other; stacked sections would have
  // different tops.
  assert.equal(sides[0].top, sides[1].top, 'side by side');
  assert.ok(sides[0].left < sides[1].left);
  // The lead to be kept is on the left and the repeat on the right, each with its own spelling of
  // the e-mail. The pattern between the parts also crosses line breaks, which a plain dot would
  // not.
  assert.match(sides[0].text, /jo\.silva@exemplo\.com[\s\S]*\(11\) 98765-4321/);
  assert.match(sides[1].text, /JO\.SILVA@exemplo\.com[\s\S]*\(21\) 99999-0000[\s\S]*Notas\s*1/);
  await shot(page, 'juntar-confirmar');
  await fitsAPhone(page, 'merge confirmation');
  await page.getByRole('button', { name: 'Juntar' }).click();
  // The join ends on the page of the lead that was kept, not on the one it was started from.
  await page.waitForURL(`${url}/equipe/leads/${joana}?ok=juntado`);
  await page.getByText('Contatos juntados.').waitFor();
  await page.locator('p.note', { hasText: 'Mandou mensagem pelo outro número.' }).waitFor();
  // The history keeps the contact data of the row that went: its e-mail in capitals as typed, its
  // number regrouped.
  await page
    .getByText('juntou a este o contato repetido de JO.SILVA@exemplo.com · (21) 99999-0000')
    .waitFor();
  assert.equal(await page.getByRole('heading', { name: 'Possível repetição' }).count(), 0);
  // The other number stays with the lead, and the join can be undone from here.
  await page.getByRole('heading', { name: 'Outros contatos' }).waitFor();
  await page.getByRole('heading', { name: 'Juntado recentemente' }).scrollIntoViewIfNeeded();
  await shot(page, 'contato-juntado');
  await fitsAPhone(page, 'lead after a join');
  // The repeat no longer has a page of its own; its old address does not redirect to the lead it
  // joined.
  assert.equal((await page.goto(`${url}/equipe/leads/${repeat}`))!.status(), 404);

  // The diary names people.
  await openSection(page, 'Atividade');
  // Only the first paragraph of each entry is read, which leaves out whatever stands below it.
  // Newest first again: join, note, handover.
  const diary = await page.locator('#atividade li p:first-child').allInnerTexts();
  assert.equal(diary[0], 'Ana Souza juntou um contato repetido ao contato Joana');
  // The note was written on the row that went: it now names the lead it joined.
  assert.equal(diary[1], 'Ana Souza escreveu uma nota Joana');
  assert.equal(diary[2], 'Ana Souza passou para Bruno Lima o contato Joana');

  // "Resumo": the weeks and the month, as numbers a screen reader reads.
  await openSection(page, 'Resumo');
  // Twelve weeks with the current one last. Four leads remain after the join: two of this week and
  // two from five weeks ago.
  const weeks = await page.locator('#tabela-semanas tbody tr td').allTextContents();
  assert.equal(weeks.length, 12);
  assert.deepEqual(weeks.slice(-1), ['2'], 'this week: Joana and the other, after the join');
  // Counting back from the last index, 11, five weeks earlier is index 6.
  assert.equal(weeks[12 - 1 - 5], '2', 'five weeks ago');
  // With 2 and 2 already found above, a total of 4 leaves zero for the other ten weeks.
  assert.equal(
    weeks.reduce((sum, n) => sum + Number(n), 0),
    4,
  );
  // The two older visitors are missing here, one of them contatado: this table covers a shorter
  // span than the weeks do. It also shows that taking a lead and passing it on leave its status at
  // Novo.
  const statuses = await page.locator('#tabela-status tbody tr').allInnerTexts();
  // The cells of a row come back with white space between them; each run becomes one space, so the
  // layout does not matter.
  assert.deepEqual(
    statuses.map((row) => row.replace(/\s+/g, ' ')),
    ['Novo 2', 'Contatado 0', 'Integrado 0', 'Arquivado 0'],
  );
  // Only one lead was ever contacted, so the median is its own wait. The leads still at Novo must
  // not pull it up or down.
  assert.equal(await page.locator('#mediana').textContent(), '5 horas');
  assert.equal(await page.locator('svg.chart').count(), 2);
  await shot(page, 'resumo');
  await fitsAPhone(page, 'summary');
  assert.deepEqual(problems, [], 'no page errors or blocked resources');
});

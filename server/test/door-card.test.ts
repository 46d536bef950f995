// The card for the door: a staff page with the web app's address as a QR code, printed on A6.
/// <reference lib="dom" />
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { ServerOptions } from '../src/app';
import { launchChromium } from './chromium';
import { addressReach, doorWarning, isLocalAddress } from '../src/equipe/doorCard';
import { addStaff, ROOT, StaffClient, startInbox, tempDbPath } from './helpers';
import { decodeSvg, scanPng } from './qr';

/**
 * Screenshots and the PDF land here. Both browser tests create the folder with `recursive`, so
 * whichever runs second finds it there without an error.
 */
const ARTIFACTS = join(__dirname, 'artifacts');
const PASSWORD = 'correct horse battery';
const PUBLIC = 'https://boasvindas.exemplo.org';
/**
 * The full text for a loopback address while LEADS_PUBLIC_URL is unset. The tests look for it word
 * for word, and also check that it is absent, so a change of wording on the page must be made here
 * too or the absence checks pass for nothing.
 */
const LOCAL_WARNING =
  'Este endereço só abre neste computador. Defina LEADS_PUBLIC_URL com o endereço público do servidor.';
const INVITATION =
  'Aponte a câmera do celular para o código e faça seu cadastro em segundos, sem instalar nada.';

type TestContext = Parameters<typeof tempDbPath>[0];

/**
 * Each call gets a database and a server of its own. The account is written before the server
 * starts on that file, and `options` is spread last, so a caller's value wins over the default
 * path. `headers` go to the client, which lets a test pose as a proxy.
 */
async function signedIn(t: TestContext, options: Partial<ServerOptions> = {}, headers = {}) {
  const dbPath = tempDbPath(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  const server = await startInbox(t, { dbPath, ...options });
  const ana = new StaffClient(server.url, headers);
  // A 303 is the answer to a sign-in that worked. Asserting it here makes a failed sign-in show up
  // at once, not later as a puzzling 401 on the card page.
  assert.equal((await ana.signIn('ana', PASSWORD)).status, 303);
  return { ...server, ana };
}

/** The code's markup on the card page, as the browser gets it. */
const codeOf = (html: string) => /<div class="door-qr"[^>]*>(<svg[\s\S]*?<\/svg>)/.exec(html)?.[1];

test('the inbox links to the door card, a staff page whose code opens the web app', async (t) => {
  const { url, ana } = await signedIn(t, { publicUrl: PUBLIC });

  // A plain fetch carries no session, unlike the requests made through `ana`, so this is what a
  // passer-by would get.
  const anonymous = await fetch(`${url}/equipe/cartao`);
  assert.equal(anonymous.status, 401);
  const signIn = await anonymous.text();
  assert.match(signIn, /<h1>Entrar<\/h1>/);
  assert.doesNotMatch(signIn, /<svg/);

  const inbox = await ana.get('/equipe/');
  assert.match(inbox.body, /<a class="button" href="\/equipe\/cartao">Cartão para a recepção<\/a>/);

  const card = await ana.get('/equipe/cartao');
  assert.equal(card.status, 200);
  assert.equal(card.headers.get('cache-control'), 'no-store');
  // The split leaves any spaces in place, so `includes` matches a directive only if the header
  // joins them with a bare semicolon. It compares whole directives: a script-src with one more
  // source in it would fail.
  const policy = card.headers.get('content-security-policy')!.split(';');
  for (const directive of ["default-src 'self'", "script-src 'self'", "style-src 'self'"]) {
    assert.ok(policy.includes(directive), directive);
  }
  assert.ok(!policy.some((d) => /unsafe-inline|unsafe-eval/.test(d)));
  // Nothing runs from the page itself; the bar's one script is a file of the site's own.
  assert.doesNotMatch(card.body, /<script(?![^>]*\ssrc="\/equipe\/assets\/)|\son[a-z]+=|style="/i);

  // The code is markup on the page, taken raw once; everything else is escaped text.
  assert.equal(card.body.match(/<svg/g)?.length, 1);
  // Escaped tags would mean the drawing was printed as text, which the count of real `<svg` tags
  // above could not tell.
  assert.doesNotMatch(card.body, /&lt;svg|&lt;path/);
  // The code holds the address with a closing slash, though PUBLIC has none.
  assert.equal(decodeSvg(codeOf(card.body)!), `${PUBLIC}/`);
  assert.match(card.body, /<h2 class="door-heading">Sinta-se em casa<\/h2>/);
  assert.ok(!card.body.includes(LOCAL_WARNING), 'a public address needs no warning');
  assert.ok(card.body.includes(`<p class="door-invite">${INVITATION}</p>`));
  // The line for people to read is the bare host: no scheme and no slash, unlike the address
  // inside the code.
  assert.match(card.body, /<p class="door-address">boasvindas\.exemplo\.org<\/p>/);
  assert.match(
    card.body,
    /<img class="door-logo" src="\/equipe\/assets\/logo\.svg" alt="A Vessora">/,
  );
  // Only the shape of the version is pinned, ten lowercase hex digits, so the style sheet can
  // change without this test changing.
  assert.match(
    card.body,
    /<link rel="stylesheet" href="\/equipe\/assets\/cartao-porta\.css\?v=[0-9a-f]{10}">/,
  );
});

test('without LEADS_PUBLIC_URL the code holds the address the page was reached at', async (t) => {
  // With no `publicUrl` the server has only the request to go by, so the expected address is the
  // one the client dialled.
  const direct = await signedIn(t);
  const page = await direct.ana.get('/equipe/cartao');
  assert.equal(decodeSvg(codeOf(page.body)!), `${direct.url}/`);
  // A loopback address: said above the card, before it in the page.
  const warning = page.body.indexOf(`<p class="warning door-warning">${LOCAL_WARNING}</p>`);
  // `indexOf` gives -1 for text that is not found. A missing warning fails the first half, and a
  // missing card fails the second, since no position is below -1.
  assert.ok(warning > 0 && warning < page.body.indexOf('<div class="door-sheet">'), 'warned above');

  // Behind a trusted proxy: the visitor's scheme and host, not the loopback the proxy dialled.
  const proxied = await signedIn(
    t,
    { trustProxy: ['127.0.0.1'] },
    { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'entrada.exemplo.org' },
  );
  // The test client plays the proxy: it connects from the loopback address listed in `trustProxy`,
  // so the server believes its forwarded headers.
  const behind = await proxied.ana.get('/equipe/cartao');
  assert.equal(decodeSvg(codeOf(behind.body)!), 'https://entrada.exemplo.org/');
  assert.match(behind.body, /<p class="door-address">entrada\.exemplo\.org<\/p>/);
  assert.ok(!behind.body.includes(LOCAL_WARNING));
});

test('an address only this computer or its network opens is told apart from a public one', () => {
  const cases: [string, boolean][] = [
    ['http://127.0.0.1:8787/', true],
    ['http://127.8.9.10/', true],
    ['http://localhost:8081/', true],
    ['http://equipe.localhost/', true],
    ['http://vessora.local/', true],
    ['http://[::1]:8787/', true],
    ['http://[::ffff:127.0.0.1]/', true],
    ['http://0.0.0.0:8787/', true],
    ['http://10.0.0.5/', true],
    ['http://172.16.4.2/', true],
    ['http://172.31.255.255/', true],
    ['http://192.168.1.20:8787/', true],
    ['http://169.254.10.1/', true],
    ['http://100.64.0.9/', true],
    ['http://[fd00::25]/', true],
    ['http://[fe80::1]/', true],
    ['https://boasvindas.exemplo.org/', false],
    ['http://172.32.0.1/', false],
    ['http://8.8.8.8/', false],
    ['http://[2001:db8::1]/', false],
  ];
  for (const [address, local] of cases) assert.equal(isLocalAddress(address), local, address);
});

test('the warning above the card says which kind of address it is, and what to do about it', async (t) => {
  // Each case gives the address, whether LEADS_PUBLIC_URL is set, the expected reach and the
  // expected warning. The reach comes from the address alone; the flag only picks the advice, to
  // define the variable or to change it. Null stands for no warning.
  const cases: [string, boolean, ReturnType<typeof addressReach>, RegExp | null][] = [
    [
      'http://127.0.0.1:8787/',
      false,
      'loopback',
      /^Este endereço só abre neste computador\. Defina LEADS_PUBLIC_URL/,
    ],
    [
      'http://localhost:8787/',
      true,
      'loopback',
      /^Este endereço só abre neste computador\. LEADS_PUBLIC_URL aponta para ele: troque/,
    ],
    [
      'http://192.168.1.20:8787/',
      true,
      'private',
      /^Este endereço só abre na rede local: .*LEADS_PUBLIC_URL aponta para ele/,
    ],
    [
      'http://vessora.local/',
      false,
      'private',
      /^Este endereço só abre na rede local: .*Defina LEADS_PUBLIC_URL/,
    ],
    ['https://boasvindas.exemplo.org/', true, 'public', null],
  ];
  for (const [address, set, reach, warning] of cases) {
    assert.equal(addressReach(address), reach, address);
    const said = doorWarning(address, set);
    // The empty string stands in for a missing warning, so the match fails with the address as its
    // message.
    if (warning) assert.match(said ?? '', warning, address);
    else assert.equal(said, null, address);
  }

  // LEADS_PUBLIC_URL set to a loopback address: the page does not ask to set it.
  const { ana } = await signedIn(t, { publicUrl: 'http://127.0.0.1:8787' });
  const page = (await ana.get('/equipe/cartao')).body;
  assert.match(
    page,
    /<p class="warning door-warning">Este endereço só abre neste computador\. LEADS_PUBLIC_URL aponta para ele: troque pelo endereço público do servidor\.<\/p>/,
  );
});

/** The `d` of every shape, with the viewBox, of an SVG file or of the app's react-native-svg. */
function artwork(source: string) {
  const viewBox = /viewBox="([^"]+)"/.exec(source)![1];
  // Three spellings are read: a `d` attribute, a `d: '…'` property and the `FRAME` constant. A
  // path counts only if it begins with M, and the shapes keep the order of the source, so the
  // later comparison checks the drawing order too.
  const shapes = [...source.matchAll(/(?:d="|d: '|FRAME = ')(M[^"']+)/g)].map((m) => m[1]);
  return { viewBox, shapes };
}

test("the card's logo is the app's own artwork, served to anyone and cached", async (t) => {
  const { url } = await startInbox(t);
  const res = await fetch(`${url}/equipe/assets/logo.svg`);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/svg+xml');
  assert.match(res.headers.get('cache-control')!, /max-age/);
  const served = artwork(await res.text());
  const app = artwork(readFileSync(join(ROOT, 'src/components/AppLogo/index.tsx'), 'utf8'));
  // The count comes first because two empty lists are equal: if the pattern stopped matching both
  // sources, the comparison below would still pass.
  assert.equal(app.shapes.length, 8, 'the frame and the seven letters of the app');
  assert.deepEqual(served, app);
});

// A6 is 105 × 148 mm; CSS has 96 px to the inch.
const A6 = { width: (105 / 25.4) * 96, height: (148 / 25.4) * 96 };

// One browser page goes through three looks in turn: the phone's screen, print styles at the size
// of the sheet, and the PDF. Problems are gathered all along and judged at the end.
test(
  'the card prints alone on one A6 sheet, and its picture scans to the address',
  {
    timeout: 60_000,
  },
  async (t) => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const { url } = await signedIn(t, { publicUrl: PUBLIC });
    const browser = await launchChromium();
    t.after(() => browser.close());
    // The scale factor of 2 holds for the print picture as well, so the code is scanned from about
    // 794 × 1119 pixels and not half that each way.
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
    });
    // A blocked style, picture or markup shows up as a policy violation.
    await context.addInitScript(() => {
      // Turned into a console error, a violation reaches the listener below and ends up in
      // `problems`. The init script runs before the page's own content, so early violations are
      // heard too.
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`CSP: ${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const page = await context.newPage();
    const problems: string[] = [];
    // The sign-in page answers 401 on purpose; failed loads are caught by status below.
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        problems.push(message.text());
      }
    });
    page.on('pageerror', (error) => problems.push(String(error)));
    page.on('response', (response) => {
      // Documents are let through because the first visit gets the sign-in form with a 401. A
      // style sheet, picture or script that fails is still reported, with its address.
      if (response.status() >= 400 && response.request().resourceType() !== 'document') {
        problems.push(`${response.status()} ${response.url()}`);
      }
    });

    // The browser shares no session with the client that `signedIn` made, so it signs in through
    // the form.
    await page.goto(`${url}/equipe/`);
    await page.getByLabel('Usuário').fill('ana');
    await page.getByLabel('Senha').fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const link = page.getByRole('link', { name: 'Cartão para a recepção' });
    await link.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(ARTIFACTS, 'contatos-cartao.png') });
    await link.click();
    await page.waitForURL(`${url}/equipe/cartao`);
    await page.getByRole('heading', { name: 'Sinta-se em casa' }).waitFor();
    const logo = page.locator('img.door-logo');
    // `complete` is also true for a picture that failed to load; only a natural width above zero
    // shows that it was decoded.
    assert.ok(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    const onScreen = await page.locator('.door-sheet').boundingBox();
    assert.ok(onScreen && onScreen.x >= 0 && onScreen.x + onScreen.width <= 375, 'fits the phone');
    await page.screenshot({ path: join(ARTIFACTS, 'cartao-celular.png'), fullPage: true });

    // As printed: the sheet's size in CSS pixels, print styles on.
    await page.setViewportSize({ width: Math.ceil(A6.width), height: Math.ceil(A6.height) });
    await page.emulateMedia({ media: 'print' });
    assert.equal(
      await page.locator('header.bar').isVisible(),
      false,
      'the page bar is not printed',
    );
    assert.equal(
      await page.getByRole('heading', { name: 'Cartão para a recepção' }).isVisible(),
      false,
    );
    const sheet = (await page.locator('.door-sheet').boundingBox())!;
    for (const [value, expected, what] of [
      [sheet.x, 0, 'left'],
      [sheet.y, 0, 'top'],
      [sheet.width, A6.width, 'width'],
      [sheet.height, A6.height, 'height'],
    ] as const) {
      // 0.6 px covers the rounding but not a card stretched to the viewport: 560 px of height
      // would be 0.63 off and fail.
      assert.ok(Math.abs(value - expected) < 0.6, `card ${what}: ${value}, not ${expected}`);
    }
    // The scroll height is never less than the viewport's 560, so this passes only when nothing
    // overflows it and could start a second sheet.
    assert.ok(
      (await page.evaluate(() => document.documentElement.scrollHeight)) <= Math.ceil(A6.height),
      'nothing below the card',
    );
    // The clip cuts the picture to the exact sheet, and the scan then starts from pixels with the
    // print styles applied, where `decodeSvg` started from markup.
    const printed = await page.screenshot({
      path: join(ARTIFACTS, 'cartao-a6.png'),
      clip: { x: 0, y: 0, width: A6.width, height: A6.height },
    });
    assert.equal(await scanPng(browser, printed), `${PUBLIC}/`);

    // The print itself: one page, of the size the style sheet asks for (points of 1/72 inch).
    const pdf = (
      await page.pdf({
        path: join(ARTIFACTS, 'cartao-a6.pdf'),
        preferCSSPageSize: true,
        printBackground: true,
      })
    ).toString('latin1');
    // The `\b` keeps `/Type /Pages`, the node that groups the pages, out of the count. Reading the
    // file as latin1 gives one character per byte, so binary streams do no harm to the search.
    assert.equal(pdf.match(/\/Type\s*\/Page\b/g)?.length, 1, 'one page');
    const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf);
    assert.ok(box, 'a media box');
    // 105 mm is about 297.6 points and 148 mm about 419.5; a point of difference is allowed for
    // rounding.
    assert.ok(Math.abs(Number(box[1]) - (105 / 25.4) * 72) < 1, `sheet width ${box[1]} pt`);
    assert.ok(Math.abs(Number(box[2]) - (148 / 25.4) * 72) < 1, `sheet height ${box[2]} pt`);

    // Checked last, so that it also covers what went wrong under the print styles.
    assert.deepEqual(problems, []);
  },
);

test('the warning of a loopback address shows above the card, and is not printed', async (t) => {
  const { url } = await signedIn(t);
  const browser = await launchChromium();
  t.after(() => browser.close());
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await page.goto(`${url}/equipe/`);
  await page.getByLabel('Usuário').fill('ana');
  await page.getByLabel('Senha').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.goto(`${url}/equipe/cartao`);
  const warning = page.getByText(LOCAL_WARNING, { exact: true });
  const above = (await warning.boundingBox())!;
  const card = (await page.locator('.door-sheet').boundingBox())!;
  // The lower edge of the warning may touch the top of the card but not overlap it.
  assert.ok(above.y + above.height <= card.y, 'the warning stands above the card');
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, 'cartao-local.png'), fullPage: true });
  await page.emulateMedia({ media: 'print' });
  assert.equal(await warning.isVisible(), false, 'the print is the card alone');
  // Without this, a print style that hid the whole page would pass the check above.
  assert.equal(await page.locator('.door-sheet').isVisible(), true);
});

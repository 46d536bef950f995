// The web app as the lead inbox serves it: built by `npm run build:web:server` for the server's
// own address, served with LEADS_WEB_DIR beside /api and /equipe, so that the page posts its
// leads to its own origin. The door card's code, photographed, is the way in.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { openApp, launchBrowser } from './harness/browser';
import { buildWebForServer, ROOT } from './harness/build';
import { freePort } from './harness/inbox';
import { ARTIFACTS, expectOnScreen, press, waitUntil } from './harness/screen';
import { DEFAULT_OUT, planBuild } from '../scripts/build-web-server';
import { accounts } from '../server/src/stores/staff';
import { openDatabase } from '../server/src/stores/db';
import { hashPassword } from '../server/src/lib/passwords';
import { readLeads } from '../server/src/stores/leads';
import { scanPng } from '../server/test/qr';

/**
 * One server process, one database and one browser serve the whole file, prepared by the top-level
 * `before`; only the `planBuild` suite needs none of them. The other suite reaches the server by
 * plain HTTP or through phone-sized pages, and reads the database file to see what was stored. The
 * server's output gathers in `serverLog`, which first tells when the server is ready and is later
 * searched for the visitor's data. Tests run in order and leave their traces: the door card test
 * expects exactly one lead, and the content published afterwards stays for whatever follows.
 */
const TEST_TIMEOUT = 90_000;
const PASSWORD = 'correct horse battery';
/**
 * Matches only the start of the checkbox's accessible name, so the rest of the consent text can
 * change without breaking the test.
 */
const CONSENT = /^Autorizo a A Vessora/;

/**
 * The token and the origin are fixed before the web build, which writes both into the page; the
 * server then has to be started with the same two.
 */
let token: string;
let origin: string;
let work: string;
let webDir: string;
let dbPath: string;
let server: ChildProcess;
/**
 * Only ever appended to. The start check, the start errors and the log checks of the door card
 * test all read it from the beginning.
 */
let serverLog = '';
let browser: Browser;

/** `LEADS_WEB_DIR=… npm start --workspace server`: the server's own start, settings and checks. */
function startServer(env: Record<string, string>): Promise<ChildProcess> {
  // Runs the TypeScript source through tsx, with no server build first. The script path is
  // relative, so it depends on `cwd` being the repository root. Values in `env` win over inherited
  // ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Attached before `ready`, and listeners run in the order they were added, so a chunk is already
  // in the log when `ready` looks for its message.
  child.stdout!.on('data', (chunk: Buffer) => (serverLog += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (serverLog += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${serverLog}`)), 20_000);
    // Stays attached after the start. When the server is stopped at the end, this rejects a
    // promise that is already resolved, which has no effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${serverLog}`)));
    // Searches the whole log and not just the latest chunk, so a message split between two chunks
    // is still found.
    const ready = () => {
      if (!serverLog.includes('lead inbox ready')) return;
      clearTimeout(timer);
      // Removes only the readiness check; the listener that fills the log goes on for the tests.
      child.stdout!.off('data', ready);
      resolve(child);
    };
    child.stdout!.on('data', ready);
  });
}

before(
  async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    // 128 bytes make 256 lowercase hexadecimal digits, the form that `planBuild` insists on.
    token = randomBytes(128).toString('hex');
    // The port is picked before the build because the origin becomes part of the bundle; the
    // server must later listen on exactly this one.
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    work = mkdtempSync(join(tmpdir(), 'vessora-served-'));
    webDir = join(work, 'web');
    await buildWebForServer(origin, token, webDir);

    dbPath = join(work, 'leads.db');
    const db = openDatabase(dbPath);
    const team = accounts(db);
    // `add` returns the new account, whose id receives the permission. The test that edits and
    // publishes the groups signs in with this account. All of it is written and closed before the
    // server opens the file.
    team.grantPermission(team.add('ana', await hashPassword(PASSWORD)).id, 'conteudo');
    db.close();
    server = await startServer({
      LEADS_TOKEN: token,
      LEADS_HOST: '127.0.0.1',
      LEADS_PORT: String(port),
      LEADS_DB: dbPath,
      LEADS_WEB_DIR: webDir,
      LEADS_PUBLIC_URL: origin,
      // No origin may call the API from another site: the page needs none, being on this one.
      LEADS_CORS_ORIGIN: '',
      LEADS_SMTP_URL: '',
    });
    browser = await launchBrowser();
  },
  { timeout: 300_000 },
);

after(async () => {
  await browser?.close();
  // A server that already exited has an exit code and will not emit its exit event again, so
  // waiting for one would hang.
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  // `work` is unset when `before` failed early, and there is then no folder to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Used instead of `fetch` where headers matter: it sends the accept-encoding it is given and does
 * not decompress the answer. It resolves for any status, so a 401 can be examined like a 200; only
 * a connection error rejects.
 */
function rawGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    },
  );
}

const SHOWN = ['content-type', 'cache-control', 'content-encoding', 'content-security-policy'];
/**
 * Formats headers for the test's diagnostics, leaving out absent ones, for example "cache-control:
 * no-cache | content-encoding: br".
 */
const shown = (headers: IncomingHttpHeaders) =>
  SHOWN.filter((name) => headers[name] !== undefined)
    .map((name) => `${name}: ${headers[name]}`)
    .join(' | ');

/** What a page asked for and did not get, and what its policy refused; a test expects none. */
function watch(page: Page) {
  // Both arrays are returned live: the listeners go on filling them, so a test reads them after
  // its last step.
  const problems: string[] = [];
  const requests: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`error: ${error}`));
  // Covers requests that got no complete answer. A 404 or 500 counts as finished for Playwright
  // and does not come through here, which is why responses are checked separately below.
  page.on('requestfailed', (request) =>
    problems.push(`failed: ${request.url()} ${request.failure()?.errorText}`),
  );
  page.on('request', (request) => requests.push(request.url()));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  return { problems, requests };
}

describe('the build for the server', () => {
  // "ab" 128 times is 256 characters, a well-formed token whose repetition makes any leak easy to
  // search for.
  const valid = { EXPO_PUBLIC_API_TOKEN: 'ab'.repeat(128) };

  test('takes its API base from the public address, and its token from the environment or .env', () => {
    assert.deepEqual(planBuild(['https://boasvindas.exemplo.org'], valid), {
      publicUrl: 'https://boasvindas.exemplo.org/',
      apiBaseUrl: 'https://boasvindas.exemplo.org/api/',
      token: valid.EXPO_PUBLIC_API_TOKEN,
      outDir: DEFAULT_OUT,
    });
    // No address among the arguments, so the one in LEADS_PUBLIC_URL is used, and LEADS_TOKEN
    // serves when EXPO_PUBLIC_API_TOKEN is absent.
    const fromEnv = planBuild(['--output-dir', 'x'], {
      LEADS_PUBLIC_URL: 'http://127.0.0.1:8787/',
      LEADS_TOKEN: 'cd'.repeat(128),
    });
    assert.equal(fromEnv.apiBaseUrl, 'http://127.0.0.1:8787/api/');
    assert.equal(fromEnv.token, 'cd'.repeat(128));
    // A relative output folder is resolved against the current directory.
    assert.equal(fromEnv.outDir, join(process.cwd(), 'x'));
    // The third argument carries the values of a .env file; with an empty environment, the token
    // comes from there.
    const fromFile = planBuild(['https://a.exemplo.org'], {}, { LEADS_TOKEN: 'ef'.repeat(128) });
    assert.equal(fromFile.token, 'ef'.repeat(128));
  });

  test('refuses what would give a page that cannot reach its server, without showing the token', () => {
    // A folder holding a file that no export wrote, for the last case below: `planBuild` must
    // refuse it as an output folder.
    const folder = mkdtempSync(join(tmpdir(), 'not-an-export-'));
    writeFileSync(join(folder, 'notes.txt'), 'keep me');
    try {
      // Each row holds the arguments, the environment and the message expected. Rows that test
      // something other than the token use `valid`, so that a missing token cannot be the reason
      // for the refusal.
      const refused: [string[], Record<string, string>, RegExp][] = [
        [[], valid, /Give the public address/],
        [['boasvindas.exemplo.org'], valid, /must be an http\(s\) address/],
        [['https://exemplo.org/boasvindas'], valid, /root of its address.*https:\/\/exemplo\.org/],
        [['http://boasvindas.exemplo.org'], valid, /must use https/],
        [['https://a.exemplo.org'], {}, /EXPO_PUBLIC_API_TOKEN or LEADS_TOKEN/],
        [['https://a.exemplo.org'], { LEADS_TOKEN: 'short' }, /256 lowercase hexadecimal/],
        [
          ['https://a.exemplo.org'],
          { ...valid, LEADS_TOKEN: 'cd'.repeat(128) },
          /differ, so the server would refuse/,
        ],
        [['https://a.exemplo.org', '--output-dir', folder], valid, /not an earlier web export/],
      ];
      for (const [args, env, message] of refused) {
        // The error passes only if it names the right reason and quotes neither token. Four
        // characters are enough to search for: any longer piece of "abab…" or "cdcd…" contains
        // them.
        assert.throws(
          () => planBuild(args, env),
          (error: Error) =>
            message.test(error.message) &&
            !error.message.includes('abab') &&
            !error.message.includes('cdcd'),
          args.join(' '),
        );
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('A Vessora served by its lead inbox', () => {
  test('headers: the app page and its hashed files, the staff pages and the API each keep theirs', async (t) => {
    const page = await rawGet(`${origin}/`, { 'accept-encoding': 'br, gzip' });
    assert.equal(page.status, 200);
    assert.equal(page.headers['cache-control'], 'no-cache');
    // Fetched a second time because `rawGet` leaves a compressed body as it is, while `fetch`
    // decodes it to searchable text.
    const html = await (await fetch(`${origin}/`)).text();
    // Named by a script tag or by the page's own loader, which runs them after its first paint.
    const scripts = [...html.matchAll(/"(\/_expo\/static\/js\/[^"]+\.js)"/g)].map((m) => m[1]);
    // Without this, an export whose script paths no longer fit the pattern would leave `main`
    // undefined and the later failure hard to read.
    assert.ok(scripts.length > 0, 'the page loads scripts');
    const main = scripts[scripts.length - 1];
    const bundle = await rawGet(origin + main, { 'accept-encoding': 'br, gzip' });
    assert.equal(bundle.status, 200);
    // A year and immutable suit a file whose name carries a hash; the page that names it is
    // no-cache, so a new build is noticed at the next visit.
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(bundle.headers['content-encoding'], 'br');
    const staff = await rawGet(`${origin}/equipe/`, { 'accept-encoding': 'br, gzip' });
    // Without a session the staff address answers 401, and that answer too must carry the strict
    // headers checked next.
    assert.equal(staff.status, 401);
    assert.equal(staff.headers['cache-control'], 'no-store');
    assert.match(String(staff.headers['content-security-policy']), /style-src 'self';/);
    assert.doesNotMatch(String(staff.headers['content-security-policy']), /unsafe-inline/);
    assert.match(String(page.headers['content-security-policy']), /manifest-src 'self'/);
    t.diagnostic(`/ | ${shown(page.headers)}`);
    t.diagnostic(`${main} | ${shown(bundle.headers)}`);
    t.diagnostic(`/equipe/ | ${shown(staff.headers)}`);

    // The build calls this server's /api/ and no other.
    const code = (
      await Promise.all(scripts.map((s) => fetch(origin + s).then((r) => r.text())))
    ).join('\n');
    // Searches the joined text of every script the page names, since the address may sit in any of
    // them.
    assert.ok(code.includes(`${origin}/api/`), 'the API base is the page’s own origin');
    assert.doesNotMatch(code, /127\.0\.0\.1:8787/);
  });

  test(
    'the door card, photographed, opens the app; a visitor signs up there and the lead is stored, with no cross-origin request',
    { timeout: TEST_TIMEOUT },
    async (t) => {
      // The welcome team's phone: sign in, open the card, take its picture.
      const staff = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'pt-BR',
      });
      // Registered right after the context is opened, so it is closed even when a later step
      // fails.
      t.after(() => staff.close());
      const team = await staff.newPage();
      await team.goto(`${origin}/equipe/`);
      await team.getByLabel('Usuário').fill('ana');
      await team.getByLabel('Senha').fill(PASSWORD);
      await team.getByRole('button', { name: 'Entrar' }).click();
      await team.getByRole('link', { name: 'Cartão para a recepção' }).click();
      await team.getByRole('heading', { name: 'Sinta-se em casa' }).waitFor();
      // The scale factor of 2 doubles the pixels, so a sheet 300 CSS pixels wide gives a picture
      // of 600 and the code more detail to scan. The picture is kept as an artifact and also
      // returned as a buffer.
      const picture = await team
        .locator('.door-sheet')
        .screenshot({ path: join(ARTIFACTS, 'served-cartao.png') });
      const address = await scanPng(browser, picture);
      assert.equal(address, `${origin}/`);

      // A visitor's phone opens that address.
      const app = await openApp(browser, new URL(address).origin);
      t.after(() => app.close());
      const { page } = app;
      // Watched from the first byte: once the first load is over, the app loads again with the
      // watchers on.
      await page.waitForLoadState('networkidle');
      const seen = watch(page);
      // Init scripts run in each new document before the page's own, so refusals during loading
      // are caught too. They become console errors, which `watch` collects among its problems.
      await app.context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`CSP refused ${event.effectiveDirective}: ${event.blockedURI}`),
        ),
      );
      await page.reload();
      await expectOnScreen(page.getByText('SINTA-SE EM CASA', { exact: true }));
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.screenshot({ path: join(ARTIFACTS, 'served-01-sign-in.png') });

      // Mixed case and punctuation are deliberate input: the stored lead is compared with these
      // exact strings further down.
      const lead = { email: 'Visitante.Da.Porta@Exemplo.com.br', whatsapp: '(11) 91234-5678' };
      await page.getByPlaceholder('Email', { exact: true }).fill(lead.email);
      await page.getByPlaceholder('WhatsApp', { exact: true }).fill(lead.whatsapp);
      const consent = page.getByRole('checkbox', { name: CONSENT });
      await press(consent);
      assert.equal(await consent.getAttribute('aria-checked'), 'true');
      // Starts waiting before the button is pressed, so a quick answer is not missed.
      const posted = page.waitForResponse((r) => r.url() === `${origin}/api/leads`);
      await press(page.getByText('ENTRAR', { exact: true }));
      const answer = await posted;
      assert.equal(answer.status(), 201);
      // Same origin: nothing in the answer lets another site read it, and none was needed.
      assert.equal((await answer.allHeaders())['access-control-allow-origin'], undefined);
      // The browser sets this header itself and page scripts cannot change it, so it is sound
      // evidence of a same-origin request.
      assert.equal((await answer.request().allHeaders())['sec-fetch-site'], 'same-origin');

      await waitUntil(() => readStored().length > 0, 'no lead in the database');
      assert.deepEqual(readStored(), [lead]);

      // Every tab, so that every picture, font and chunk is fetched under the page's policy.
      await expectOnScreen(page.getByRole('tab', { name: 'Início', exact: true }));
      for (const name of ['Início', 'Mesas', 'Devocional', 'Oferta', 'Gabinete pastoral']) {
        await press(page.getByRole('tab', { name, exact: true }));
        await waitUntil(
          async () =>
            (await page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected')) ===
            'true',
          `tab ${name} not selected`,
        );
        await page.waitForTimeout(400);
        // Only the first word goes into the file name: "Gabinete pastoral" gives
        // served-tab-Gabinete.png.
        await page.screenshot({ path: join(ARTIFACTS, `served-tab-${name.split(' ')[0]}.png`) });
      }
      // A picture that failed also counts as `complete`, so its natural width of 0 is what gives
      // it away. Only strings and numbers are returned, because DOM objects cannot leave the page.
      const { broken, fontsFailed, fontsLoaded } = await page.evaluate(() => ({
        broken: [...document.images]
          .filter((img) => !img.complete || img.naturalWidth === 0)
          .map((img) => img.src),
        fontsFailed: [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family),
        fontsLoaded: [...document.fonts].filter((f) => f.status === 'loaded').length,
      }));
      assert.deepEqual(broken, [], 'pictures that did not load');
      assert.deepEqual(fontsFailed, [], 'fonts that did not load');
      // A font nobody used stays "unloaded" and is in neither list, so an empty list of failures
      // alone would also fit a page that asked for no font.
      assert.ok(fontsLoaded > 0, 'the app’s fonts are in use');
      assert.deepEqual(seen.problems, []);
      // The app asked its own server for the published content.
      assert.ok(seen.requests.includes(`${origin}/api/content`), 'the app asked for the content');
      // data: and blob: addresses are resolved inside the browser and reach no server, so they do
      // not count as other origins.
      const elsewhere = seen.requests.filter(
        (url) => !url.startsWith(`${origin}/`) && !/^(data|blob):/.test(url),
      );
      assert.deepEqual(elsewhere, [], 'requests to other origins');

      // The server saw no preflight, and logged neither the e-mail nor the number.
      const logged = serverLog
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { req?: { method: string } });
      // Shows first that requests are logged at all; otherwise the absence of OPTIONS below could
      // come from an empty log.
      assert.ok(
        logged.some((line) => line.req?.method === 'POST'),
        'the post is in the log',
      );
      assert.equal(logged.filter((line) => line.req?.method === 'OPTIONS').length, 0);
      // Both sides are lowercased, so an address that was normalised before logging would be found
      // as well.
      assert.ok(!serverLog.toLowerCase().includes(lead.email.toLowerCase()));
      // These five digits stand together in "(11) 91234-5678" and in the bare 11912345678, so
      // either form would be caught.
      assert.ok(!serverLog.includes('91234'));
      assert.ok(!serverLog.includes(token));
    },
  );

  test(
    'a group’s hosts changed and published from the staff phone reach the served app, and stay after a reload',
    { timeout: TEST_TIMEOUT },
    async (t) => {
      const staff = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'pt-BR',
      });
      t.after(() => staff.close());
      const team = await staff.newPage();
      // Opened signed out, so the sign-in form comes first; the heading awaited below shows that
      // signing in led on to the page asked for.
      await team.goto(`${origin}/equipe/conteudo/mesas`);
      await team.getByLabel('Usuário').fill('ana');
      await team.getByLabel('Senha').fill(PASSWORD);
      await team.getByRole('button', { name: 'Entrar' }).click();
      await team.getByRole('heading', { name: 'Mesas', level: 1 }).waitFor();
      const hosts = 'Rute e Boaz Tavares';
      // The label is looked up inside one group's block, so the same label elsewhere on the page
      // cannot match.
      await team.locator('#f-groups-0').getByLabel('Anfitriões').fill(hosts);
      await team.getByRole('button', { name: 'Publicar' }).click();
      // The app is opened only after this confirmation; earlier, it could still be given the
      // previous content.
      await team.getByText('Publicado. O app mostra a nova versão').waitFor();

      const app = await openApp(browser, origin, { signedIn: true });
      t.after(() => app.close());
      const { page } = app;
      const groups = page.getByRole('tab', { name: 'Mesas', exact: true });
      await expectOnScreen(groups);
      await press(groups);
      await expectOnScreen(page.getByText(hosts, { exact: true }));
      await page.screenshot({ path: join(ARTIFACTS, 'served-mesas-publicadas.png') });

      // The next opening draws the stored copy at once, before the server is asked again.
      await page.route(`${origin}/api/content`, () => {});
      // The route handler above neither answers nor continues the request, so it stays pending,
      // and the hosts shown after this reload can only come from the stored copy.
      await page.reload();
      await press(page.getByRole('tab', { name: 'Mesas', exact: true }));
      await expectOnScreen(page.getByText(hosts, { exact: true }));
    },
  );

  test('the manifest that the page links, and its icons, load with their types', async (t) => {
    const html = await (await fetch(`${origin}/`)).text();
    const link = /<link[^>]+rel="manifest"[^>]*>/.exec(html)?.[0];
    if (!link) {
      t.skip('this export links no manifest');
      return;
    }
    // Resolves a relative link against the page's address; an absolute one to another host fails
    // the next check.
    const href = new URL(/href="([^"]+)"/.exec(link)![1], `${origin}/`);
    assert.equal(href.origin, origin);
    const res = await fetch(href);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const manifest = (await res.json()) as { icons?: { src: string }[]; start_url?: string };
    // An absent list and an empty one both fail here, so the loop below cannot pass by checking
    // nothing.
    assert.ok(manifest.icons?.length, 'the manifest lists icons');
    for (const icon of manifest.icons!) {
      // Icon paths are relative to the manifest's own address, not to the page's.
      const image = await fetch(new URL(icon.src, href));
      assert.equal(image.status, 200, icon.src);
      assert.match(image.headers.get('content-type') ?? '', /^image\//, icon.src);
    }
  });
});

function readStored() {
  // Opened anew on each call, so the polling in the door card test sees what the server has
  // written since.
  const source = readLeads(dbPath);
  try {
    // The spread copies the rows before `finally` closes their source. Only the two fields the
    // visitor typed are kept, so the comparison does not depend on what else a lead holds.
    return [...source.leads].map(({ email, whatsapp }) => ({ email, whatsapp }));
  } finally {
    source.close();
  }
}

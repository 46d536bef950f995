// The visit at the door, as the lead inbox serves the web app: the sign-in screen is in the page
// before any script, and what the visitor does on it before the app comes is kept; when the
// church's Wi-Fi drops, the service worker opens the app without a connection with the content it
// last had, a screen whose code cannot be fetched offers to try again, a lead handed in offline is
// sent by the worker once the connection returns, and the staff pages and the page's own writes to
// the API never go through the worker.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import sharp from 'sharp';

import builtin from '../common/builtinContent.json';
import { PRIVACY_NOTICE_VERSION, PRIVACY_TITLE } from '../common/privacy';
import { CHUNK_FAILED_MESSAGE } from '../src/components/ChunkRetry/message';
import { SYNC_DB, SYNC_TAG } from '../src/services/leadSync/queue';
import { TABS_COPY_ID, TABS_COPY_KEY } from '../src/services/tabsCopy.web';
import { launchBrowser, openApp, VIEWPORT } from './harness/browser';
import { startInbox, type Inbox } from './harness/inbox';
import { ARTIFACTS, expectOnScreen, press, shootScreen, waitUntil } from './harness/screen';

const TEST_TIMEOUT = 90_000;
// Where the outbox keeps its entries and the receipts (src/services/outbox.ts, which needs React
// Native to load).
const OUTBOX_KEY = '@ve_outbox';
const RECEIPTS_KEY = '@ve_leadReceipts';
const CONSENT = /^Autorizo a A Vessora/;
const APP_SCRIPTS = /\/_expo\/static\/js\/web\/.+\.js$/;
// What the server publishes for these visits, told apart from the built-in content.
const SERVICE = 'Vigília de sábado';
const EVENT = 'Culto na praça';
const content = structuredClone(builtin);
content.home.services[0].title = SERVICE;
content.calendar.events[0].title = EVENT;

let inbox: Inbox;
let browser: Browser;

before(
  async () => {
    inbox = await startInbox({ content });
    browser = await launchBrowser();
  },
  { timeout: 300_000 },
);

after(async () => {
  await browser?.close();
  await inbox?.stop();
});

/** Waits until the worker is in charge of the page with every file of the app kept. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await waitUntil(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    'no service worker controls the page',
  );
}

/** Rows of the server's database, read as staff tools would: the app's token reads nothing. */
function query<T>(sql: string, ...params: string[]): T[] {
  const db = new Database(inbox.db, { readonly: true });
  try {
    return db.prepare<string[], T>(sql).all(...params);
  } finally {
    db.close();
  }
}

/** The receipts the server issued for a visitor's lead, by their hashes: one per post it took. */
const receiptHashesOf = (email: string) =>
  query<{ hash: Buffer }>(
    'SELECT r.hash FROM lead_receipts r JOIN leads l ON l.id = r.lead_id WHERE l.email = ?',
    email,
  ).map((row) => row.hash.toString('hex'));

/** What the page's origin keeps in the worker's IndexedDB store, by kind ("request", "answer"). */
function workerQueue(page: Page, name: string): Promise<string[]> {
  return page.evaluate(
    (db) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('envios').objectStore('envios');
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            resolve((keys.result as string[][]).map((key) => key[0]));
          };
        };
      }),
    name,
  );
}

/** Holds the app's scripts back until `release` is called, as a slow line would. */
async function holdScripts(context: BrowserContext) {
  const held: Route[] = [];
  let released = false;
  await context.route(APP_SCRIPTS, (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    held: () => held.length,
    async release() {
      released = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

/** The lead POSTs that reached the server (not those the network failed). */
function postsReachingServer(page: Page): string[] {
  const posts: string[] = [];
  page.on('requestfinished', (request) => {
    if (request.method() === 'POST') posts.push(request.url());
  });
  return posts;
}

const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

const storedReceipts = async (page: Page) =>
  JSON.parse((await stored(page, RECEIPTS_KEY)) ?? '[]') as { id: number; receipt: string }[];

/** Types a lead, ticks the box and taps "ENTRAR" on the page's copy, before the app's script. */
async function tapBeforeScript(page: Page, lead: { email: string; whatsapp: string }) {
  await page.getByPlaceholder('Email', { exact: true }).fill(lead.email);
  await page.getByPlaceholder('WhatsApp', { exact: true }).fill(lead.whatsapp);
  const consent = page.getByRole('checkbox', { name: CONSENT });
  await press(consent);
  assert.equal(await consent.getAttribute('aria-checked'), 'true');
  await press(page.getByRole('button', { name: 'Entrar', exact: true }));
}

/** Notes, from the first frame on, whether the sign-in screen's title was ever on screen. */
async function watchSignIn(context: BrowserContext) {
  // Plain text: the test runner's helpers must not reach the page.
  await context.addInitScript({
    content: `window.__sawSignIn = false;
(function look() {
  for (const element of document.querySelectorAll('body *')) {
    if (element.childElementCount > 0 || element.textContent !== 'SINTA-SE EM CASA') continue;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && box.top < window.innerHeight) window.__sawSignIn = true;
  }
  requestAnimationFrame(look);
})();`,
  });
}

/** The share of pixels two screenshots of the same size disagree on. */
async function pixelsApart(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).raw().toBuffer()));
  assert.equal(x.length, y.length);
  let apart = 0;
  for (let i = 0; i < x.length; i += 3) {
    const distance =
      Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]);
    if (distance > 24) apart += 1;
  }
  return apart / (x.length / 3);
}

describe('the first screen before the script', () => {
  test(
    'with the scripts held back, the page shows the sign-in screen in its faces',
    { timeout: TEST_TIMEOUT },
    async (t) => {
      const app = await openApp(browser, inbox.origin, { serviceWorker: false });
      t.after(() => app.close());
      const { page, context } = app;
      await watchSignIn(context);
      const scripts = await holdScripts(context);
      await page.reload({ waitUntil: 'commit' });
      const title = page.getByText('SINTA-SE EM CASA', { exact: true });
      await expectOnScreen(title);
      await expectOnScreen(page.getByText('Entre para continuar', { exact: true }));
      await expectOnScreen(page.getByPlaceholder('Email', { exact: true }));
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const faces = {
        title: await title.evaluate((element) => getComputedStyle(element).fontFamily),
        loaded: await page.evaluate(() =>
          [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
        ),
      };
      assert.match(faces.title, /Inconsolata-Bold/);
      for (const face of ['Inconsolata-Bold', 'Inconsolata-Regular']) {
        assert.ok(faces.loaded.includes(face), `${face} in ${faces.loaded}`);
      }
      assert.ok(scripts.held() > 0, 'the app script was held');
      // The watcher the returning visitor's test relies on sees it.
      assert.equal(
        await page.evaluate(() => (window as { __sawSignIn?: boolean }).__sawSignIn),
        true,
      );
      await page.screenshot({ path: join(ARTIFACTS, 'door-before-script.png') });
      assert.deepEqual(app.errors, []);
    },
  );

  test(
    'with the script delayed, what is typed and ticked is kept, and a valid tap hands the lead in before the script comes, once',
    { timeout: TEST_TIMEOUT },
    async (t) => {
      const app = await openApp(browser, inbox.origin, { serviceWorker: false });
      t.after(() => app.close());
      const { page, context } = app;
      const scripts = await holdScripts(context);
      await page.reload({ waitUntil: 'commit' });
      const posts = postsReachingServer(page);
      const lead = { email: 'Antes.Do.Script@Exemplo.com.br', whatsapp: '11987654321' };
      await tapBeforeScript(page, lead);
      // Not ready yet: the button says so.
      assert.equal(
        await page.getByRole('button', { name: 'Entrar', exact: true }).getAttribute('aria-busy'),
        'true',
      );
      await page.screenshot({ path: join(ARTIFACTS, 'door-tapped-before-script.png') });

      // The page hands it in itself, the app's script still held back: the server has it under
      // the notice shown, the outbox is empty again and the receipt kept.
      await waitUntil(() => receiptHashesOf(lead.email).length > 0, 'the page posted no lead');
      await waitUntil(
        async () => (await storedReceipts(page)).length > 0,
        'the page kept no receipt',
      );
      assert.ok(scripts.held() > 0, 'the app script was held');
      assert.equal(
        await page.evaluate(
          () => (window as { __signInCopy?: { ready?: boolean } }).__signInCopy?.ready,
        ),
        undefined,
      );
      assert.equal(await page.locator('#first-screen').count(), 1);
      assert.deepEqual(posts, [`${inbox.origin}/api/leads`]);
      assert.deepEqual(
        query('SELECT email, whatsapp, consent_version FROM leads WHERE email = ?', lead.email),
        [{ ...lead, consent_version: PRIVACY_NOTICE_VERSION }],
      );
      assert.equal(await stored(page, OUTBOX_KEY), null);
      // As after a lead sent in the app: the next opening goes to the tabs.
      assert.equal(await stored(page, '@ve_userData'), 'true');

      // The app comes: it goes on to the tabs as after a sent lead, and posts nothing again.
      await scripts.release();
      await expectOnScreen(page.getByRole('tab', { name: 'Início', exact: true }), 20_000);
      await page.waitForTimeout(1_000);
      assert.deepEqual(posts, [`${inbox.origin}/api/leads`]);
      assert.equal(receiptHashesOf(lead.email).length, 1);
      const receipts = await storedReceipts(page);
      assert.equal(receipts.length, 1);
      assert.deepEqual(
        [createHash('sha256').update(receipts[0].receipt).digest('hex')],
        receiptHashesOf(lead.email),
      );
      assert.equal(await stored(page, OUTBOX_KEY), null);
      // Beneath the tabs, the sign-in screen the app drew holds what was typed and ticked.
      await page.goBack();
      await expectOnScreen(page.getByText('SINTA-SE EM CASA', { exact: true }));
      assert.equal(await page.getByPlaceholder('Email', { exact: true }).inputValue(), lead.email);
      assert.equal(
        await page.getByPlaceholder('WhatsApp', { exact: true }).inputValue(),
        lead.whatsapp,
      );
      assert.equal(
        await page.getByRole('checkbox', { name: CONSENT }).getAttribute('aria-checked'),
        'true',
      );
      assert.equal(await page.locator('#first-screen').count(), 0);
      // The page's scripts all ran under its content security policy.
      assert.deepEqual(
        app.warnings.filter((w) => /Content Security Policy/i.test(w)),
        [],
      );
      assert.deepEqual(app.errors, []);
    },
  );

  test(
    "a lead the page could not hand in before the script (the server out of reach) is sent by the app's outbox once it is reachable, once",
    { timeout: TEST_TIMEOUT },
    async (t) => {
      const app = await openApp(browser, inbox.origin, { serviceWorker: false });
      t.after(() => app.close());
      const { page, context } = app;
      const scripts = await holdScripts(context);
      let reachable = false;
      await context.route('**/api/leads', (route) =>
        reachable ? route.continue() : route.abort('internetdisconnected'),
      );
      await page.reload({ waitUntil: 'commit' });
      const posts = postsReachingServer(page);
      const lead = { email: 'Sem.Servidor@Exemplo.com.br', whatsapp: '11955554444' };
      await tapBeforeScript(page, lead);
      // The page's post found no server: the entry waits in the outbox, marked as it would be.
      await waitUntil(
        async () =>
          ((JSON.parse((await stored(page, OUTBOX_KEY)) ?? '[]') as { attempts: number }[])[0]
            ?.attempts ?? 0) > 0,
        'the failed post left nothing in the outbox',
      );
      const [entry] = JSON.parse((await stored(page, OUTBOX_KEY))!) as Record<string, unknown>[];
      assert.equal(entry.kind, 'lead');
      assert.equal(entry.unanswered, true);

      await scripts.release();
      await expectOnScreen(page.getByRole('tab', { name: 'Início', exact: true }), 20_000);
      assert.deepEqual(receiptHashesOf(lead.email), []);
      reachable = true;
      await waitUntil(
        () => receiptHashesOf(lead.email).length > 0,
        'the outbox did not send the lead',
        30_000,
      );
      await waitUntil(
        async () => (await stored(page, OUTBOX_KEY)) === null,
        'the lead is still in the outbox',
      );
      await page.waitForTimeout(1_000);
      assert.deepEqual(posts, [`${inbox.origin}/api/leads`]);
      assert.equal(receiptHashesOf(lead.email).length, 1);
      assert.equal((await storedReceipts(page)).length, 1);
      assert.deepEqual(app.errors, []);
    },
  );

  test(
    'a returning visitor never sees the sign-in screen, however late the script',
    { timeout: TEST_TIMEOUT },
    async (t) => {
      const app = await openApp(browser, inbox.origin, { serviceWorker: false, signedIn: true });
      t.after(() => app.close());
      const { page, context } = app;
      await watchSignIn(context);
      const scripts = await holdScripts(context);
      await page.reload({ waitUntil: 'commit' });
      await page.waitForTimeout(800);
      await scripts.release();
      await expectOnScreen(page.getByRole('tab', { name: 'Início', exact: true }), 20_000);
      assert.equal(
        await page.evaluate(() => (window as unknown as { __sawSignIn: boolean }).__sawSignIn),
        false,
      );
      assert.deepEqual(app.errors, []);
    },
  );
});

describe("a returning visitor's tabs before the script", () => {
  test(
    'the page draws the tabs as the visitor last left them, in their faces; the app takes over without a change on screen, and no field or lead is in the copy',
    { timeout: TEST_TIMEOUT },
    async (t) => {
      const app = await openApp(browser, inbox.origin, { serviceWorker: false });
      t.after(() => app.close());
      const { page, context } = app;
      const lead = { email: 'Volta.Sempre@Exemplo.com.br', whatsapp: '11976543210' };
      await page.getByPlaceholder('Email', { exact: true }).fill(lead.email);
      await page.getByPlaceholder('WhatsApp', { exact: true }).fill(lead.whatsapp);
      await press(page.getByRole('checkbox', { name: CONSENT }));
      await press(page.getByRole('button', { name: 'Entrar', exact: true }));
      await expectOnScreen(page.getByText(SERVICE, { exact: true }));
      await waitUntil(
        async () => (await stored(page, TABS_COPY_KEY)) !== null,
        'the app kept no copy of its tabs',
      );
      const kept = (await stored(page, TABS_COPY_KEY))!;
      // Published content only: the sign-in screen beneath the tabs is left out, with its fields.
      for (const text of [lead.email, lead.whatsapp, '<input', 'SINTA-SE EM CASA']) {
        assert.ok(!kept.includes(text), `the copy holds ${text}`);
      }
      assert.ok(kept.includes(SERVICE));

      await watchSignIn(context);
      const scripts = await holdScripts(context);
      await page.reload({ waitUntil: 'commit' });
      const service = page.locator(`#${TABS_COPY_ID}`).getByText(SERVICE, { exact: true });
      await expectOnScreen(service);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      assert.match(await service.evaluate((e) => getComputedStyle(e).fontFamily), /Inconsolata/);
      assert.ok(
        await service.evaluate((e) =>
          document.fonts.check(`16px ${getComputedStyle(e).fontFamily}`),
        ),
        'the copy is drawn in a face the page has not loaded',
      );
      assert.ok(scripts.held() > 0, 'the app script was held');
      const before = await page.screenshot({ path: join(ARTIFACTS, 'door-returning-copy.png') });

      await scripts.release();
      await page.waitForFunction((id) => !document.getElementById(id), TABS_COPY_ID, {
        timeout: 20_000,
      });
      const after = await page.screenshot({ path: join(ARTIFACTS, 'door-returning-app.png') });
      const apart = await pixelsApart(before, after);
      assert.ok(apart < 0.002, `${(apart * 100).toFixed(2)}% of the screen changed`);
      // The app's own tabs, which take the taps.
      await press(page.getByRole('tab', { name: 'Mesas', exact: true }));
      await expectOnScreen(page.getByRole('tab', { name: 'Mesas', selected: true }));
      assert.equal(
        await page.evaluate(() => (window as unknown as { __sawSignIn: boolean }).__sawSignIn),
        false,
      );
      assert.deepEqual(
        app.warnings.filter((w) => /Content Security Policy/i.test(w)),
        [],
      );
      assert.deepEqual(app.errors, []);

      // In a window of another size the copy would not fit: the page waits for the app instead.
      await page.setViewportSize({ width: 320, height: 640 });
      const held = await holdScripts(context);
      await page.reload({ waitUntil: 'commit' });
      await waitUntil(async () => held.held() > 0, 'the page asked for no app script');
      assert.equal(await page.locator(`#${TABS_COPY_ID}`).count(), 0);
      await held.release();
      await expectOnScreen(page.getByRole('tab', { name: 'Início', exact: true }), 20_000);

      // Nor a copy another build of the app drew, whose styles this one does not have.
      await page.setViewportSize(VIEWPORT);
      await page.evaluate(
        ([key, copy]) =>
          localStorage.setItem(
            key,
            JSON.stringify({ ...JSON.parse(copy), build: '/_expo/static/js/web/index-0.js' }),
          ),
        [TABS_COPY_KEY, kept],
      );
      const again = await holdScripts(context);
      await page.reload({ waitUntil: 'commit' });
      await waitUntil(async () => again.held() > 0, 'the page asked for no app script');
      assert.equal(await page.locator(`#${TABS_COPY_ID}`).count(), 0);
      await again.release();
    },
  );
});

describe('offline', () => {
  test(
    'after one visit the app opens without a connection, with its last content, the calendar and the notice',
    { timeout: TEST_TIMEOUT },
    async (t) => {
      const app = await openApp(browser, inbox.origin, { serviceWorker: true });
      t.after(() => app.close());
      const { page, context } = app;
      await press(page.getByRole('button', { name: 'Entrar sem cadastro' }));
      await expectOnScreen(page.getByText(SERVICE, { exact: true }));
      await workerInCharge(page);
      // The notice once online, as a visitor following its link would.
      const notice = await context.newPage();
      await notice.goto(`${inbox.origin}/privacidade`);
      await notice.getByRole('heading', { name: PRIVACY_TITLE }).waitFor();

      await context.setOffline(true);
      await page.reload();
      await expectOnScreen(page.getByRole('tab', { name: 'Início', exact: true }));
      await expectOnScreen(page.getByText(SERVICE, { exact: true }));
      await press(page.getByRole('button', { name: 'Abrir o calendário anual' }));
      await expectOnScreen(page.getByText(EVENT).first());
      await shootScreen(page, 'offline-calendar', 1);

      await notice.reload();
      await notice.getByRole('heading', { name: PRIVACY_TITLE }).waitFor();
      // With its style sheets, every one it links.
      const sheets = await notice.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map(
          (link) => link.sheet?.cssRules.length ?? 0,
        ),
      );
      assert.ok(sheets.length >= 2 && sheets.every((rules) => rules > 0), `sheets: ${sheets}`);
      assert.deepEqual(app.errors, []);
    },
  );

  for (const visitor of ['first', 'returning'] as const) {
    test(
      `when the code behind the ${visitor === 'first' ? 'sign-in screen' : "returning visitor's tabs"} cannot be fetched, "Tentar de novo" is offered, and works once the network is back`,
      { timeout: TEST_TIMEOUT },
      async (t) => {
        // No worker here: it would have kept the chunk.
        const app = await openApp(browser, inbox.origin, { signedIn: visitor === 'returning' });
        t.after(() => app.close());
        const { page, context } = app;
        const chunk = /\/_expo\/static\/js\/web\/WebApp-[0-9a-f]+\.js$/;
        await context.route(chunk, (route) => route.abort('internetdisconnected'));
        await page.reload();
        if (visitor === 'first') {
          await expectOnScreen(page.getByText('SINTA-SE EM CASA', { exact: true }));
          await page.waitForLoadState('networkidle');
          await press(page.getByRole('button', { name: 'Entrar sem cadastro' }));
        }
        await expectOnScreen(page.getByText(CHUNK_FAILED_MESSAGE));
        if (visitor === 'first') await shootScreen(page, 'offline-chunk-failed', 1);

        await context.unroute(chunk);
        await press(page.getByRole('button', { name: 'Tentar de novo' }));
        await expectOnScreen(page.getByRole('tab', { name: 'Início', exact: true }));
        await expectOnScreen(page.getByText(SERVICE, { exact: true }));
        assert.deepEqual(app.errors, []);
      },
    );
  }

  test(
    'a lead handed in offline is sent by the worker when the connection returns with the app closed, once, and the app keeps its receipt',
    { timeout: TEST_TIMEOUT },
    async (t) => {
      const app = await openApp(browser, inbox.origin, { serviceWorker: true });
      t.after(() => app.close());
      const { page, context } = app;
      await workerInCharge(page);
      const lead = { email: 'Sem.Rede@Exemplo.com.br', whatsapp: '11912345678' };

      await context.setOffline(true);
      await page.getByPlaceholder('Email', { exact: true }).fill(lead.email);
      await page.getByPlaceholder('WhatsApp', { exact: true }).fill(lead.whatsapp);
      await press(page.getByRole('checkbox', { name: CONSENT }));
      await press(page.getByRole('button', { name: 'Entrar', exact: true }));
      await expectOnScreen(page.getByRole('tab', { name: 'Início', exact: true }));
      // The outbox keeps it and the worker has its copy; the server has nothing yet.
      await waitUntil(
        async () => (await workerQueue(page, SYNC_DB)).includes('request'),
        'the worker got no copy of the lead',
      );
      const outbox = () => page.evaluate((key) => localStorage.getItem(key), OUTBOX_KEY);
      assert.notEqual(await outbox(), null);
      assert.deepEqual(receiptHashesOf(lead.email), []);

      // The visitor closes the app; a blank tab stays, for the browser's tools only.
      const blank = await context.newPage();
      await page.close();
      const posts: string[] = [];
      context.on('request', (request) => {
        if (request.method() === 'POST') posts.push(request.url());
      });
      await context.setOffline(false);
      // Headless Chromium does not fire the sync when an emulated connection returns (its own
      // network never went; a failed sync is tried again minutes later): the browser's tools fire
      // it, as a real return of the connection would.
      const cdp = await context.newCDPSession(blank);
      const registration = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const ours = registrations.find((r) => r.scopeURL === `${inbox.origin}/` && !r.isDeleted);
          if (ours) resolve(ours.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.dispatchSyncEvent', {
        origin: inbox.origin,
        registrationId: await registration,
        tag: SYNC_TAG,
        lastChance: false,
      });
      await waitUntil(() => receiptHashesOf(lead.email).length > 0, 'the worker sent no lead');
      // Taken as the app's own post is: the visitor's texts, under the notice they saw.
      assert.deepEqual(
        query('SELECT email, whatsapp, consent_version FROM leads WHERE email = ?', lead.email),
        [{ ...lead, consent_version: PRIVACY_NOTICE_VERSION }],
      );
      assert.deepEqual(posts, [`${inbox.origin}/api/leads`]);

      // The app opens again: it takes the worker's answer and posts nothing.
      const again = await context.newPage();
      await again.goto(`${inbox.origin}/`);
      await expectOnScreen(again.getByRole('tab', { name: 'Início', exact: true }), 20_000);
      await waitUntil(
        async () => (await again.evaluate((key) => localStorage.getItem(key), OUTBOX_KEY)) === null,
        'the lead is still in the outbox',
      );
      const receipts = JSON.parse(
        (await again.evaluate((key) => localStorage.getItem(key), RECEIPTS_KEY)) ?? '[]',
      ) as { id: number; receipt: string }[];
      // The one receipt the server issued, which is the one that erases the lead.
      assert.equal(receipts.length, 1);
      assert.deepEqual(
        [createHash('sha256').update(receipts[0].receipt).digest('hex')],
        receiptHashesOf(lead.email),
      );
      assert.deepEqual(await workerQueue(again, SYNC_DB), []);
      await again.waitForTimeout(1_000);
      assert.deepEqual(posts, [`${inbox.origin}/api/leads`]);
      assert.equal(receiptHashesOf(lead.email).length, 1);
      await shootScreen(again, 'offline-lead-sent-by-worker', 1);
      assert.deepEqual(app.errors, []);
    },
  );

  test(
    'the worker never answers for the staff pages or a POST, and keeps neither',
    { timeout: TEST_TIMEOUT },
    async (t) => {
      const app = await openApp(browser, inbox.origin, { serviceWorker: true, signedIn: true });
      t.after(() => app.close());
      const { page, context } = app;
      await expectOnScreen(page.getByText(SERVICE, { exact: true }));
      await workerInCharge(page);

      const answered: { url: string; method: string; byWorker: boolean }[] = [];
      page.on('response', (response) =>
        answered.push({
          url: response.url(),
          method: response.request().method(),
          byWorker: response.fromServiceWorker(),
        }),
      );
      const statuses = await page.evaluate(async () => {
        // The content, asked for without the app's ETag, is the GET the worker keeps.
        await (await fetch('/api/content')).text();
        const staff = await fetch('/equipe/');
        const post = await fetch('/api/leads', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        });
        return [staff.status, post.status];
      });
      // The POST reached the server, which refuses it without the token.
      assert.equal(statuses[1], 401);
      const staffOrPost = answered.filter(
        (r) => r.url.includes('/equipe/') || (r.method === 'POST' && r.url.includes('/api/')),
      );
      assert.ok(staffOrPost.length >= 2, JSON.stringify(answered));
      assert.deepEqual(
        staffOrPost.filter((r) => r.byWorker),
        [],
      );
      // Offline, the same requests fail as they would without a worker: nothing answers them.
      await context.setOffline(true);
      const offline = await page.evaluate(() =>
        Promise.all(
          [fetch('/equipe/'), fetch('/api/leads', { method: 'POST', body: '{}' })].map((request) =>
            request.then(
              (r) => `answered ${r.status}`,
              () => 'failed',
            ),
          ),
        ),
      );
      assert.deepEqual(offline, ['failed', 'failed']);
      // Nothing of the staff pages or the API's writes is in the worker's caches.
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      assert.ok(
        kept.some((url) => url.endsWith('/api/content')),
        'the content is kept',
      );
      assert.deepEqual(
        kept.filter((url) => /\/equipe|\/api\/(?!content)/.test(url)),
        [],
      );
      // Nor is a staff page opened offline the app's page: the browser has nothing to show.
      await assert.rejects(page.goto(`${inbox.origin}/equipe/`));
    },
  );
});

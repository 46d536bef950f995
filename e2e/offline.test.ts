// The web app when the church's Wi-Fi drops: after one visit its service worker opens it without
// a connection, with the content it last had; a screen whose code cannot be fetched offers to try
// again; and the staff pages and the API's writes never go through the worker.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import builtin from '../common/builtinContent.json';
import { PRIVACY_TITLE } from '../common/privacy';
import { CHUNK_FAILED_MESSAGE } from '../src/components/ChunkRetry/message';
import { launchBrowser, openApp } from './harness/browser';
import { startInbox, type Inbox } from './harness/inbox';
import { expectOnScreen, press, shootScreen, waitUntil } from './harness/screen';

const TEST_TIMEOUT = 90_000;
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
      assert.deepEqual(app.errors, []);
    },
  );

  test(
    'a screen whose code cannot be fetched says so with "Tentar de novo", and opens once the network is back',
    { timeout: TEST_TIMEOUT },
    async (t) => {
      // No worker here: it would have kept the chunk.
      const app = await openApp(browser, inbox.origin, { signedIn: true });
      t.after(() => app.close());
      const { page, context } = app;
      await expectOnScreen(page.getByText(SERVICE, { exact: true }));
      const chunk = /\/_expo\/static\/js\/web\/CalendarScreen-[0-9a-f]+\.js$/;
      await context.route(chunk, (route) => route.abort('internetdisconnected'));
      await press(page.getByRole('button', { name: 'Abrir o calendário anual' }));
      await expectOnScreen(page.getByText(CHUNK_FAILED_MESSAGE));
      await shootScreen(page, 'offline-chunk-failed', 1);

      await context.unroute(chunk);
      await press(page.getByRole('button', { name: 'Tentar de novo' }));
      await expectOnScreen(page.getByText(EVENT).first());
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

// The visitor's main paths through the web build, in Chromium shaped like a phone, against the
// real lead inbox. Each run builds the app for its own API port and a fresh random token.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { contrastCheck, DESIGN_PAIRS, seriousViolations, unnamedControls } from './harness/a11y';
import { startApiSide, type ApiSide, type RecordedRequest } from './harness/api';
import { openApp, launchBrowser, type AppPage } from './harness/browser';
import { BUILD_DIR, DEV_BUILD_DIR, ROOT, buildWeb } from './harness/build';
import {
  ARTIFACTS,
  bannerOnShow,
  expectOffScreen,
  expectOnScreen,
  press,
  shootScreen,
  waitStill,
  waitUntil,
} from './harness/screen';
import { startStaticServer, type StaticServer } from '../scripts/static-server';

type Config = typeof import('../src/config');
type Content = {
  /** What the app shows until it has the server's content: the built-in copy. */
  document: typeof import('../common/builtinContent').BUILTIN_CONTENT;
  privacy: typeof import('../common/privacy');
};

const TEST_TIMEOUT = 60_000;

// The address request of the small groups screen as it must travel: "Olá, gostaria de saber o
// endereço da mesa." with a no-break space before "mesa" and the comma left as it is.
const ADDRESS_REQUEST = 'Ol%C3%A1,%20gostaria%20de%20saber%20o%20endere%C3%A7o%20da%C2%A0mesa.';

// react-native-web opens links with window.open(new URL(url).toString()), which would
// percent-encode anything the app left plain; expected links go through the same step so that
// the comparison is exact.
const asOpened = (url: string) => new URL(url).toString();

let token: string;
let api: ApiSide;
let site: StaticServer;
let devSite: StaticServer;
let browser: Browser;
let settings: Config['AppSettings'];
let content: Content;

before(
  async () => {
    rmSync(ARTIFACTS, { recursive: true, force: true });
    token = randomBytes(128).toString('hex');
    site = await startStaticServer(BUILD_DIR);
    devSite = await startStaticServer(DEV_BUILD_DIR);
    api = await startApiSide(token);
    await api.startInbox(site.origin);
    const apiBaseUrl = `http://127.0.0.1:${api.port}/api/`;
    await buildWeb(apiBaseUrl, token);
    await buildWeb(apiBaseUrl, token, { dev: true });

    // The expected links and texts come from the app's own settings and content.
    process.env.EXPO_PUBLIC_API_BASE_URL = apiBaseUrl;
    process.env.EXPO_PUBLIC_API_TOKEN = token;
    for (const ext of ['.webp', '.png', '.jpg', '.jpeg']) {
      // Content modules require their pictures; in Node a picture is just its file name.
      require.extensions[ext] = (module, filename) => {
        module.exports = filename;
      };
    }
    settings = ((await import('../src/config')) as Config).AppSettings;
    content = {
      document: (await import('../common/builtinContent')).BUILTIN_CONTENT,
      privacy: await import('../common/privacy'),
    };
    api.publishContent({ status: 200, body: JSON.stringify(content.document) });
    browser = await launchBrowser();
  },
  { timeout: 240_000 },
);

after(async () => {
  await browser?.close();
  await api?.close();
  await site?.close();
  await devSite?.close();
});

/**
 * Runs a flow in a fresh phone context and checks that the page threw nothing, lacked no file and
 * wrote no warning or error to the console. With `dev`, on the development build; with `apiDown`,
 * the browser's own report of the refused connection is expected.
 */
async function withApp(
  name: string,
  options: {
    signedIn?: boolean;
    reducedMotion?: boolean;
    dev?: boolean;
    acceptConfirms?: boolean;
    apiDown?: boolean;
  },
  flow: (app: AppPage) => Promise<void>,
): Promise<void> {
  const host = options.dev ? devSite : site;
  const app = await openApp(browser, host.origin, options);
  const missingBefore = host.missing.length;
  try {
    await flow(app);
    assert.deepEqual(app.errors, [], 'uncaught errors in the page');
    assert.deepEqual(host.missing.slice(missingBefore), [], 'files the page asked for and missed');
    const refused = (message: string) =>
      !!options.apiDown && message === 'Failed to load resource: net::ERR_CONNECTION_REFUSED';
    assert.deepEqual(
      app.warnings.filter((message) => !refused(message)),
      [],
      'warnings and errors in the console',
    );
  } catch (error) {
    await app.page.screenshot({ path: `${ARTIFACTS}/FAILED-${name}.png` }).catch(() => {});
    throw error;
  } finally {
    await app.close();
  }
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

async function expectSelectedTab(page: Page, name: string) {
  await waitUntil(
    async () =>
      (await tab(page, name)
        .getAttribute('aria-selected', { timeout: 500 })
        .catch(() => null)) === 'true',
    `tab "${name}" is not selected`,
  );
}

/**
 * Waits until the selected tab's label is the grey and every other label black: the labels'
 * colours follow the pager's position, so this is also when a tab change has settled.
 */
async function expectTabColours(page: Page, selected: string) {
  const GREY = 'rgb(141, 141, 142)';
  const BLACK = 'rgb(0, 0, 0)';
  const read = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="tab"]')).map((element) => {
        // The tab bar draws each label twice, selected and not, and fades between the two.
        const labels: string[] = [];
        for (const label of Array.from(element.querySelectorAll('[dir="auto"]'))) {
          let opacity = 1;
          for (let n: Element | null = label; n && n !== element; n = n.parentElement) {
            opacity *= Number(getComputedStyle(n).opacity);
          }
          if (!label.textContent || opacity < 0.01) continue;
          // a label half-way through its fade counts as neither colour
          labels.push(opacity > 0.99 ? getComputedStyle(label).color : `fading ${opacity}`);
        }
        return {
          name: element.getAttribute('aria-label'),
          // null: a tab without any text, as the fifth one is drawn
          colour: element.textContent ? labels.join() : null,
        };
      }),
    );
  await waitUntil(
    async () => {
      const tabs = await read();
      return tabs.every(
        ({ name, colour }) => colour === null || colour === (name === selected ? GREY : BLACK),
      );
    },
    async () => `tab colours with "${selected}" selected: ${JSON.stringify(await read())}`,
  );
}

// The design's own low-contrast pairs (DESIGN_PAIRS) are listed on every run, and any other pair
// fails. The design's grey stays on the selected tab's label alone (TAB_GREY); grey text
// elsewhere is the readable #767676.
const TAB_GREY = '#8d8d8e on #ffffff';

const leadPosts = () => api.requests.filter((r) => r.method === 'POST');

/** The lead requests that carried this e-mail address. */
const postsOf = (email: string) =>
  leadPosts().filter((r) => (JSON.parse(r.body.toString('utf8')) as Lead).data.email === email);

type Lead = { data: { email: string; whatsapp: string } };

const storedItem = (page: Page, key: string) =>
  page.evaluate((k) => window.localStorage.getItem(k), key);

const consentBox = (page: Page) =>
  page.getByRole('checkbox', { name: content.privacy.CONSENT_LABEL, exact: true });

/** Whether the element that axe names by this selector is part of a tab of the tab bar. */
const inTab = (page: Page, selector: string) =>
  page
    .locator(`css=${selector}`)
    .evaluate((element) => element.closest('[role="tab"]') !== null)
    .catch(() => false);

/** Types a lead and ticks the consent box, on the sign-in screen. */
async function signUp(page: Page, lead: Lead['data']) {
  await page.getByPlaceholder('Email', { exact: true }).fill(lead.email);
  await page.getByPlaceholder('WhatsApp', { exact: true }).fill(lead.whatsapp);
  await press(consentBox(page));
  assert.equal(await consentBox(page).getAttribute('aria-checked'), 'true');
  await press(text(page, 'ENTRAR'));
}

/** Opens the privacy notice with one of its links and checks that the notice shows. */
async function openPrivacy(page: Page, link: string) {
  await press(page.getByRole('link', { name: link, exact: true }));
  await expectOnScreen(page.getByRole('heading', { name: 'POLÍTICA DE PRIVACIDADE' }));
  await expectOnScreen(text(page, content.privacy.PRIVACY_SECTIONS[0].title));
}

function header(request: RecordedRequest, name: string): string[] {
  return request.rawHeaders.filter(([key]) => key.toLowerCase() === name).map(([, v]) => v);
}

// What Chromium itself puts on a cross-origin XHR; everything else on the request is the app's.
const BROWSER_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-encoding',
  'accept-language',
  'origin',
  'referer',
  'user-agent',
  'priority',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
  'sec-fetch-site',
  'sec-fetch-mode',
  'sec-fetch-dest',
]);

describe('A Vessora on the web', () => {
  test(
    'first launch: the sign-in screen validates, posts the lead and opens the tabs; later launches open on the tabs',
    { timeout: TEST_TIMEOUT },
    () =>
      withApp('sign-in', {}, async ({ page, dialogs }) => {
        await expectOnScreen(text(page, 'SINTA-SE EM CASA'));
        await expectOnScreen(text(page, 'Entre para continuar'));
        await shootScreen(page, '01-sign-in');

        const email = page.getByPlaceholder('Email', { exact: true });
        const whatsapp = page.getByPlaceholder('WhatsApp', { exact: true });
        const enter = text(page, 'ENTRAR');

        const rejected = [
          {
            email: 'zelia.conceicao@',
            whatsapp: '(11) 98765-4321',
            message: 'Preencha um email válido.',
          },
          // ten characters, one short of a number with its area code
          {
            email: 'Zelia.Conceicao@Exemplo.com.br',
            whatsapp: '(11) 98765',
            message: 'Preencha um número válido com DDD.',
          },
          // both fields valid, the consent box left unticked
          {
            email: 'Zelia.Conceicao@Exemplo.com.br',
            whatsapp: '(11) 98765-4321',
            message: 'Marque a autorização para enviarmos seus contatos.',
          },
        ];
        assert.equal(await consentBox(page).getAttribute('aria-checked'), 'false');
        for (const typed of rejected) {
          await email.fill(typed.email);
          await whatsapp.fill(typed.whatsapp);
          const shown = dialogs.length;
          await press(enter);
          await waitUntil(() => dialogs.length > shown, `no alert for ${JSON.stringify(typed)}`);
          const alert = dialogs[dialogs.length - 1];
          assert.ok(alert.startsWith('Erro ao entrar'), `alert title: ${alert}`);
          assert.equal(alert.slice('Erro ao entrar'.length).trim(), typed.message);
          await expectOnScreen(text(page, 'SINTA-SE EM CASA'));
        }
        assert.equal(api.requests.length, 0, 'a rejected form sends nothing');

        // Capitals and a UTF-8 name typed beside the number must reach the inbox as typed.
        const lead = {
          email: 'Zelia.Conceicao@Exemplo.com.br',
          whatsapp: '+55 (11) 98765-4321 (Zé)',
        };
        await signUp(page, lead);
        await expectSelectedTab(page, 'Início');
        await expectOffScreen(text(page, 'SINTA-SE EM CASA'));

        await waitUntil(
          () => leadPosts().some((r) => r.status !== undefined),
          'no lead reached the inbox',
        );
        const posts = leadPosts();
        assert.equal(posts.length, 1, 'one lead request');
        const post = posts[0];
        assert.equal(post.path, '/api/leads');
        assert.equal(post.status, 201, 'the inbox accepted the lead');
        assert.deepEqual(header(post, 'authorization'), [`Bearer ${token}`]);
        assert.match(header(post, 'content-type').join(), /^application\/json(;|$)/);
        assert.deepEqual(header(post, 'x-requested-with'), []);
        const appHeaders = post.rawHeaders
          .map(([key]) => key.toLowerCase())
          .filter((key) => !BROWSER_HEADERS.has(key))
          .sort();
        assert.deepEqual(
          appHeaders,
          ['authorization', 'content-type', 'privacy-notice'],
          'headers the app set',
        );
        // The notice the sign-in screen linked to, through the browser's CORS preflight.
        assert.deepEqual(header(post, 'privacy-notice'), [content.privacy.PRIVACY_NOTICE_VERSION]);
        // An Accept of the HTTP client's own would be an app header too; the browser's is */*.
        assert.deepEqual(header(post, 'accept'), ['*/*']);
        assert.equal(
          post.body.toString('hex'),
          Buffer.from(
            `{"data":{"email":"${lead.email}","whatsapp":"${lead.whatsapp}"}}`,
            'utf8',
          ).toString('hex'),
          'body bytes',
        );
        // The browser asked leave for exactly those three headers before sending.
        const preflight = api.requests.find((r) => r.method === 'OPTIONS');
        assert.ok(preflight, 'a CORS preflight');
        assert.deepEqual(header(preflight, 'access-control-request-headers'), [
          'authorization,content-type,privacy-notice',
        ]);

        const leads = await api.listLeads();
        assert.deepEqual(
          leads.map(({ email: e, whatsapp: w }) => ({ email: e, whatsapp: w })),
          [lead],
        );
        assert.equal(await page.evaluate(() => localStorage.getItem('@ve_userData')), 'true');

        await page.reload();
        await expectSelectedTab(page, 'Início');
        await expectOnScreen(text(page, 'Casa de oração'));
        assert.equal(
          await text(page, 'SINTA-SE EM CASA').count(),
          0,
          'no sign-in screen on the stack',
        );
      }),
  );

  test(
    'first launch: "ou entrar sem cadastro" opens the tabs without a request; later launches open on the tabs',
    { timeout: TEST_TIMEOUT },
    () =>
      withApp('skip', {}, async ({ page }) => {
        const sent = api.requests.length;
        await expectOnScreen(text(page, 'SINTA-SE EM CASA'));
        await press(text(page, 'ou entrar sem cadastro'));
        await expectSelectedTab(page, 'Início');
        await expectOnScreen(text(page, 'Casa de oração'));
        await page.waitForTimeout(1000);
        assert.equal(api.requests.length, sent, 'skipping sends nothing');
        assert.equal(await page.evaluate(() => localStorage.getItem('@ve_userData')), 'true');

        await page.reload();
        await expectSelectedTab(page, 'Início');
        assert.equal(
          await text(page, 'SINTA-SE EM CASA').count(),
          0,
          'no sign-in screen on the stack',
        );
      }),
  );

  test(
    'with the API down at sign-in the tabs open all the same; the lead arrives once at the next start',
    { timeout: TEST_TIMEOUT },
    () =>
      withApp('outbox', { apiDown: true }, async ({ page, dialogs }) => {
        const lead = { email: `Fora.do.Ar.${Date.now()}@Exemplo.com.br`, whatsapp: '21998765432' };
        await expectOnScreen(text(page, 'SINTA-SE EM CASA'));
        await api.down();
        try {
          await signUp(page, lead);
          await expectSelectedTab(page, 'Início');
          // Refused, the lead waits on the phone; the visitor is told nothing.
          await waitUntil(async () => {
            const waiting = JSON.parse((await storedItem(page, '@ve_outbox')) ?? '[]');
            return waiting.length === 1 && waiting[0].attempts >= 1;
          }, 'the refused lead does not wait in the outbox');
          assert.deepEqual(dialogs, []);
          assert.equal(await storedItem(page, '@ve_userData'), 'true');
          // The app is closed before the API comes back, so only its next start can send.
          await page.goto('about:blank');
        } finally {
          await api.up();
        }
        assert.deepEqual(postsOf(lead.email), [], 'nothing reached the API while it was down');

        await page.goto(site.origin + '/');
        await expectSelectedTab(page, 'Início');
        await waitUntil(
          () => postsOf(lead.email).some((r) => r.status === 201),
          'the waiting lead did not reach the inbox',
        );
        await waitUntil(
          async () => (await storedItem(page, '@ve_outbox')) === null,
          'the delivered lead is still in the outbox',
        );
        // Long enough for a second post to show up, were there one.
        await page.waitForTimeout(2500);
        const posts = postsOf(lead.email);
        assert.equal(posts.length, 1, 'one post of the lead');
        assert.deepEqual(header(posts[0], 'authorization'), [`Bearer ${token}`]);
        assert.equal(posts[0].body.toString('utf8'), JSON.stringify({ data: lead }));
        const stored = (await api.listLeads()).filter((row) => row.email === lead.email);
        assert.deepEqual(
          stored.map(({ email, whatsapp }) => ({ email, whatsapp })),
          [lead],
        );
      }),
  );

  test(
    'the privacy notice opens from the sign-in screen and from the pastoral office, and " Voltar" returns to each',
    { timeout: TEST_TIMEOUT },
    () =>
      withApp('privacy', {}, async ({ page }) => {
        const sent = api.requests.length;
        await expectOnScreen(text(page, 'SINTA-SE EM CASA'));
        await page.getByPlaceholder('Email', { exact: true }).fill('ana@exemplo.com');
        await shootScreen(page, '09-sign-in-consent');

        await openPrivacy(page, 'Política de privacidade');
        // The notice as the app shows it: with the full address of its web page.
        const sections = content.privacy.privacySections({
          ...content.privacy.PRIVACY_FACTS,
          pageUrl: settings.privacyPageUrl,
        });
        for (const section of sections) {
          assert.equal(await text(page, section.title).count(), 1, section.title);
          for (const paragraph of section.paragraphs) {
            assert.equal(await text(page, paragraph).count(), 1, paragraph);
          }
        }
        await shootScreen(page, '10-privacy');
        // The addresses in the notice are real links the browser opens.
        const mail = page.getByRole('link', { name: content.privacy.PRIVACY_CONTACT_EMAIL });
        assert.deepEqual(
          await mail.evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
          Array(2).fill(`mailto:${content.privacy.PRIVACY_CONTACT_EMAIL}`),
        );
        assert.equal(
          await page
            .getByRole('link', { name: settings.privacyPageUrl })
            .evaluate((a) => (a as HTMLAnchorElement).href),
          settings.privacyPageUrl,
        );
        // Nothing was sent from this phone, so there is nothing to erase.
        const nothing = text(page, 'Não há cadastro deste aparelho para apagar.');
        await nothing.scrollIntoViewIfNeeded();
        await expectOnScreen(nothing);
        assert.equal(await page.getByRole('button', { name: 'Apagar meus dados' }).count(), 0);

        await press(page.getByRole('button', { name: 'Voltar' }));
        await expectOnScreen(text(page, 'SINTA-SE EM CASA'));
        assert.equal(
          await page.getByPlaceholder('Email', { exact: true }).inputValue(),
          'ana@exemplo.com',
        );
        assert.equal(await consentBox(page).getAttribute('aria-checked'), 'false');

        await press(text(page, 'ou entrar sem cadastro'));
        await press(tab(page, 'Gabinete pastoral'));
        await expectSelectedTab(page, 'Gabinete pastoral');
        await openPrivacy(page, 'Privacidade');
        await expectOffScreen(page.getByRole('tablist'));
        await press(page.getByRole('button', { name: 'Voltar' }));
        await expectOnScreen(page.getByRole('tablist'));
        await expectSelectedTab(page, 'Gabinete pastoral');
        assert.equal(api.requests.length, sent, 'reading the notice sends nothing');
      }),
  );

  test(
    '"Apagar meus dados" erases the lead on the server and on the phone',
    { timeout: TEST_TIMEOUT },
    () =>
      withApp('erase', { acceptConfirms: true }, async ({ page, dialogs }) => {
        const lead = { email: `Apagar.${Date.now()}@Exemplo.com.br`, whatsapp: '31998765432' };
        await signUp(page, lead);
        await expectSelectedTab(page, 'Início');
        await waitUntil(
          async () => (await storedItem(page, '@ve_leadReceipts')) !== null,
          'no receipt kept: the inbox must answer the lead with {"id","receipt"}',
        );
        const [{ id, receipt }] = JSON.parse((await storedItem(page, '@ve_leadReceipts'))!);
        assert.equal((await api.listLeads()).filter((row) => row.email === lead.email).length, 1);

        await press(tab(page, 'Gabinete pastoral'));
        await openPrivacy(page, 'Privacidade');
        await press(page.getByRole('button', { name: 'Apagar meus dados' }));
        await expectOnScreen(text(page, 'Seus dados foram apagados.'));
        assert.ok(dialogs[dialogs.length - 1].startsWith('Apagar meus dados\n'), 'asked first');
        await shootScreen(page, '11-privacy-erased');

        const erasure = () =>
          api.requests.find((r) => r.method === 'DELETE' && r.path === `/api/leads/${id}`);
        await waitUntil(() => erasure()?.status === 204, 'the inbox did not erase the lead');
        assert.deepEqual(JSON.parse(erasure()!.body.toString('utf8')), { receipt });
        assert.deepEqual(header(erasure()!, 'authorization'), [`Bearer ${token}`]);
        assert.deepEqual(
          (await api.listLeads()).filter((row) => row.email === lead.email),
          [],
        );
        assert.equal(await storedItem(page, '@ve_leadReceipts'), null);
        assert.equal(await storedItem(page, '@ve_outbox'), null);
        assert.equal(await storedItem(page, '@ve_userData'), 'true');
        assert.equal(await page.getByRole('button', { name: 'Apagar meus dados' }).count(), 0);
      }),
  );

  test(
    'every tab shows its screen; the calendar opens from Início and " Voltar" returns there',
    { timeout: TEST_TIMEOUT },
    () =>
      withApp('tabs', { signedIn: true }, async ({ page }) => {
        await expectSelectedTab(page, 'Início');
        await expectOnScreen(text(page, 'Casa de oração'));
        await expectTabColours(page, 'Início');
        await waitStill(text(page, 'Casa de oração'));
        await shootScreen(page, '02-home');

        const tabs = [
          { name: 'Mesas', shows: 'MESAS', shot: '03-tables' },
          {
            name: 'Devocional',
            shows: content.document.devotionals[0].title,
            shot: '04-devotional',
          },
          { name: 'Oferta', shows: 'COPIAR PIX', shot: '05-offer' },
          // the fifth tab draws only its icon; its accessible name stands for the label
          {
            name: 'Gabinete pastoral',
            shows: 'Pressione a foto e agende seu horário',
            shot: '06-cabinets',
          },
        ];
        for (const { name, shows, shot } of tabs) {
          await press(tab(page, name));
          await expectSelectedTab(page, name);
          await expectOnScreen(text(page, shows));
          await expectTabColours(page, name);
          await waitStill(text(page, shows));
          await shootScreen(page, shot);
        }

        await press(tab(page, 'Início'));
        await expectSelectedTab(page, 'Início');
        await press(text(page, 'APERTE AQUI E VEJA TODA PROGRAMAÇÃO'));
        await expectOnScreen(text(page, 'Confira a agenda anual da Vessora'));
        await expectOffScreen(page.getByRole('tablist'));
        await waitStill(text(page, 'Confira a agenda anual da Vessora'));
        await shootScreen(page, '07-calendar', 16);
        await press(page.getByText('Voltar'));
        await expectOnScreen(page.getByRole('tablist'));
        await expectSelectedTab(page, 'Início');
        await expectOnScreen(text(page, 'Casa de oração'));
        await expectOffScreen(text(page, 'Confira a agenda anual da Vessora'));
      }),
  );

  test('links reach the URL opener exactly as the app builds them', { timeout: TEST_TIMEOUT }, () =>
    withApp('links', { signedIn: true }, async ({ page, opened }) => {
      const clearOpened = () => page.evaluate(() => (window.__opened = []));
      async function expectOpens(action: () => Promise<void>, url: string, what: string) {
        await clearOpened();
        await action();
        await waitUntil(async () => (await opened()).length > 0, `${what}: nothing opened`);
        await page.waitForTimeout(200);
        assert.deepEqual(await opened(), [asOpened(url)], what);
      }

      // The carousel turns by itself: press the page on show and expect that page's link.
      await waitUntil(async () => (await bannerOnShow(page)) !== null, 'no banner on show');
      const { home, groups, pastoral } = content.document;
      const bannerLinks: Record<string, string> = Object.fromEntries(
        home.banners.map((banner) => [banner.picture, banner.link]),
      );
      let pressed = false;
      for (let attempt = 0; attempt < 3 && !pressed; attempt++) {
        const banner = await bannerOnShow(page);
        if (!banner) {
          await page.waitForTimeout(300);
          continue;
        }
        await clearOpened();
        // the carousel spans the window's width right under the tab bar
        const bar = await page.getByRole('tablist').boundingBox();
        assert.ok(bar, 'the tab bar');
        await page.touchscreen.tap(187, bar.y + bar.height + 90);
        if ((await bannerOnShow(page)) !== banner) continue;
        await waitUntil(async () => (await opened()).length > 0, 'banner: nothing opened');
        assert.deepEqual(await opened(), [asOpened(bannerLinks[banner])], banner);
        pressed = true;
      }
      assert.ok(pressed, 'a banner was pressed while it stood still');

      await expectOpens(() => press(text(page, 'OUVIR AGORA!')), home.podcastLink, 'podcast');
      await expectOpens(() => press(text(page, 'VER AGORA!')), home.sermonLink, 'sermon card');

      await press(tab(page, 'Mesas'));
      for (const group of [groups[0], groups[groups.length - 1]]) {
        await expectOpens(
          () => press(text(page, group.hosts)),
          `${settings.chatBaseUrl}/send?phone=${group.whatsapp}&text=${ADDRESS_REQUEST}`,
          group.hosts,
        );
      }

      await press(tab(page, 'Gabinete pastoral'));
      const prefix = `${settings.chatBaseUrl}/send?phone=${pastoral.whatsapp}&text=`;
      const { pastors } = pastoral;
      for (const pastor of [pastors[0], pastors[pastors.length - 1]]) {
        const message = `Olá, gostaria de marcar um gabinete com Pr. ${pastor.name}.`;
        const link = `${prefix}${encodeURIComponent(message)}`;
        // A well-formed address: nothing in it that a URL would have to encode again.
        assert.equal(new URL(link).toString(), link);
        // The card shows the name in capitals; the message names the pastor as written.
        const onCard = pastor.name.toUpperCase();
        await expectOpens(() => press(text(page, onCard)), link, onCard);
      }
    }),
  );

  test(
    "shows the server's content, keeps it with the server gone, and ignores an answer it refuses",
    { timeout: TEST_TIMEOUT },
    async () => {
      const builtinHosts = content.document.groups[0].hosts;
      const edited = structuredClone(content.document);
      edited.groups[0].hosts = 'HELENA & OTÁVIO';
      edited.offering.pixKey = 'oferta@avessora.org.br';
      try {
        await withApp('content', { signedIn: true, apiDown: true }, async ({ page }) => {
          await press(tab(page, 'Mesas'));
          await expectOnScreen(text(page, builtinHosts));

          // The team publishes new hosts; the app, opened again, shows them.
          api.publishContent({ status: 200, body: JSON.stringify(edited) });
          await page.reload();
          await press(tab(page, 'Mesas'));
          await expectOnScreen(text(page, 'HELENA & OTÁVIO'));
          assert.equal(await text(page, builtinHosts).count(), 0);
          await shootScreen(page, '10-content-from-server');

          await api.down();
          try {
            await page.reload();
            await press(tab(page, 'Oferta'));
            await expectOnScreen(text(page, 'PIX: oferta@avessora.org.br'));
            await press(tab(page, 'Mesas'));
            await expectOnScreen(text(page, 'HELENA & OTÁVIO'));
          } finally {
            await api.up();
          }
        });

        // A fresh phone, and a server that answers what the schema refuses: the built-in copy.
        const refused = structuredClone(edited) as unknown as Record<string, unknown>;
        (refused.home as { sermonLink: string }).sermonLink = 'http://www.youtube.com/@avessora';
        api.publishContent({ status: 200, body: JSON.stringify(refused) });
        const asked = api.contentRequests.length;
        await withApp('content-refused', { signedIn: true }, async ({ page }) => {
          await waitUntil(async () => api.contentRequests.length > asked, 'content not asked for');
          await press(tab(page, 'Mesas'));
          await expectOnScreen(text(page, builtinHosts));
          await page.waitForTimeout(300);
          assert.equal(await text(page, 'HELENA & OTÁVIO').count(), 0);
          assert.equal(await storedItem(page, '@ve_content'), null);
        });
      } finally {
        api.publishContent({ status: 200, body: JSON.stringify(content.document) });
      }
    },
  );

  test(
    'a banner from the server shows the built-in one in its place until its picture has arrived',
    { timeout: TEST_TIMEOUT },
    async () => {
      const bytes = readFileSync(`${ROOT}/src/assets/images/banner-02.webp`);
      const id = createHash('sha256').update(bytes).digest('hex');
      // The page's device scale is 2: the app asks for the 2x size.
      const path = `content/pictures/${id}@2x.webp`;
      const doc = structuredClone(content.document);
      doc.home.banners[0].picture = `img:${id}`;
      api.publishPicture(path, bytes);
      const release = api.holdPictures();
      api.publishContent({ status: 200, body: JSON.stringify(doc) });
      // Whether a picture at this address is drawn anywhere (a picture or a background).
      const drawn = (page: Page, fragment: string) =>
        page.evaluate(
          (part) =>
            Array.from(document.querySelectorAll<HTMLElement>('img, div')).some((element) =>
              (element instanceof HTMLImageElement
                ? element.src
                : element.style.backgroundImage
              ).includes(part),
            ),
          fragment,
        );
      try {
        await withApp(
          'content-picture',
          { signedIn: true, reducedMotion: true },
          async ({ page }) => {
            await waitUntil(
              () => api.contentRequests.some((request) => request.path === `/api/${path}`),
              'the picture was not asked for',
            );
            assert.equal(await drawn(page, path), false);
            assert.equal(await drawn(page, 'banner-01'), true);
            release();
            await waitUntil(
              () => drawn(page, `${settings.apiBaseUrl}${path}`),
              'picture not shown',
            );
            await waitStill(text(page, 'Casa de oração'));
            await shootScreen(page, '12-content-server-picture');
          },
        );
      } finally {
        release();
        api.publishContent({ status: 200, body: JSON.stringify(content.document) });
      }
    },
  );

  test(
    'the PIX button puts the key alone on the clipboard, then reads "PIX COPIADO!"',
    { timeout: TEST_TIMEOUT },
    () =>
      withApp('pix', { signedIn: true }, async ({ page }) => {
        await press(tab(page, 'Oferta'));
        const { pixKey } = content.document.offering;
        await expectOnScreen(text(page, `PIX: ${pixKey}`));
        await page.evaluate(() => navigator.clipboard.writeText('outra coisa'));
        await press(text(page, 'COPIAR PIX'));
        await expectOnScreen(text(page, 'PIX COPIADO!'));
        await waitStill(text(page, 'PIX COPIADO!'));
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), pixKey);
        assert.equal(await text(page, 'COPIAR PIX').count(), 0);
        await shootScreen(page, '08-offer-copied');
      }),
  );

  test(
    'the carousel starts on the first banner and shows the second about 3 s later, then the first again',
    { timeout: TEST_TIMEOUT },
    () =>
      withApp('carousel', { signedIn: true }, async ({ page }) => {
        await waitUntil(async () => (await bannerOnShow(page)) !== null, 'no banner on show');
        const start = Date.now();
        assert.equal(await bannerOnShow(page), 'banner-01');
        const seen: { banner: string | null; at: number }[] = [];
        while (Date.now() - start < 7500) {
          seen.push({ banner: await bannerOnShow(page), at: Date.now() - start });
          await page.waitForTimeout(100);
        }
        const firstSecond = seen.find((s) => s.banner === 'banner-02');
        assert.ok(firstSecond, `banner-02 never settled: ${JSON.stringify(seen)}`);
        assert.ok(
          firstSecond.at >= 2400 && firstSecond.at <= 4500,
          `banner-02 at ${firstSecond.at} ms`,
        );
        const backToFirst = seen.find((s) => s.at > firstSecond.at && s.banner === 'banner-01');
        assert.ok(backToFirst, 'the carousel loops back to banner-01');
        assert.ok(
          backToFirst.at - firstSecond.at >= 2400,
          `banner-01 again after ${backToFirst.at - firstSecond.at} ms`,
        );
      }),
  );

  /** The banners on show, sampled every 100 ms for a while (null: between two pages). */
  async function bannersDuring(page: Page, ms: number): Promise<(string | null)[]> {
    const seen: (string | null)[] = [];
    for (const until = Date.now() + ms; Date.now() < until;) {
      seen.push(await bannerOnShow(page));
      await page.waitForTimeout(100);
    }
    return seen;
  }

  /** Milliseconds until a banner other than `from` settles, or null within the timeout. */
  async function nextBannerAfter(page: Page, from: string, timeout = 6000): Promise<number | null> {
    const start = Date.now();
    while (Date.now() - start < timeout) {
      const now = await bannerOnShow(page);
      if (now !== null && now !== from) return Date.now() - start;
      await page.waitForTimeout(50);
    }
    return null;
  }

  const playback = (page: Page, name: 'Pausar banners' | 'Reproduzir banners') =>
    page.getByRole('button', { name, exact: true });

  test(
    'with reduced motion asked for, the banners stand still until the visitor presses play',
    { timeout: TEST_TIMEOUT },
    () =>
      withApp('reduced-motion', { signedIn: true, reducedMotion: true }, async ({ page }) => {
        assert.equal(
          await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches),
          true,
        );
        await waitUntil(async () => (await bannerOnShow(page)) !== null, 'no banner on show');
        await expectOnScreen(playback(page, 'Reproduzir banners'));
        const seen = await bannersDuring(page, 7000);
        assert.deepEqual([...new Set(seen)], ['banner-01'], 'the first banner, still, for 7 s');
        await shootScreen(page, '09-banners-still');

        await press(playback(page, 'Reproduzir banners'));
        await expectOnScreen(playback(page, 'Pausar banners'));
        const after = await nextBannerAfter(page, 'banner-01');
        assert.ok(after !== null && after >= 2400 && after <= 4500, `banner-02 after ${after} ms`);
      }),
  );

  test(
    'the pause control stops the banners and play starts them again',
    { timeout: TEST_TIMEOUT },
    () =>
      withApp('pause', { signedIn: true }, async ({ page }) => {
        await waitUntil(async () => (await bannerOnShow(page)) !== null, 'no banner on show');
        await press(playback(page, 'Pausar banners'));
        await expectOnScreen(playback(page, 'Reproduzir banners'));
        // a page already on its way settles; then nothing moves
        await page.waitForTimeout(800);
        const paused = await bannerOnShow(page);
        assert.ok(paused, 'a banner on show once paused');
        assert.deepEqual([...new Set(await bannersDuring(page, 7000))], [paused], 'still for 7 s');

        await press(playback(page, 'Reproduzir banners'));
        await expectOnScreen(playback(page, 'Pausar banners'));
        const after = await nextBannerAfter(page, paused);
        assert.ok(
          after !== null && after >= 2400 && after <= 4500,
          `next banner after ${after} ms`,
        );
      }),
  );

  test(
    'every control is at least 44 × 44, and a focused field shows it on its underline',
    { timeout: TEST_TIMEOUT },
    async () => {
      const small: string[] = [];
      async function measure(what: string, control: ReturnType<Page['getByRole']>) {
        await control.scrollIntoViewIfNeeded();
        const box = await control.boundingBox();
        assert.ok(box, `${what} is drawn`);
        const size = `${Math.round(box.width * 10) / 10} × ${Math.round(box.height * 10) / 10}`;
        console.log(`target ${what}: ${size}`);
        if (box.width < 44 || box.height < 44) small.push(`${what}: ${size}`);
      }

      await withApp('targets-sign-in', {}, async ({ page }) => {
        await expectOnScreen(text(page, 'SINTA-SE EM CASA'));
        const email = page.getByPlaceholder('Email', { exact: true });
        for (const [what, control] of [
          ['Email', email],
          ['WhatsApp', page.getByPlaceholder('WhatsApp', { exact: true })],
          ['ENTRAR', page.getByRole('button', { name: 'Entrar', exact: true })],
          ['ou entrar sem cadastro', page.getByRole('button', { name: 'Entrar sem cadastro' })],
        ] as const) {
          await measure(what, control);
        }

        const underline = () =>
          email.evaluate((field) => {
            const style = getComputedStyle(field);
            return `${style.outlineStyle} ${style.borderBottomWidth} ${style.borderBottomColor}`;
          });
        assert.equal(await underline(), 'none 1px rgb(141, 141, 142)');
        await email.focus();
        assert.equal(
          await underline(),
          'none 2px rgb(0, 0, 0)',
          'focused: no ring, a dark underline',
        );
        await page.getByPlaceholder('WhatsApp', { exact: true }).focus();
        assert.equal(await underline(), 'none 1px rgb(141, 141, 142)');
        await shootScreen(page, '10-sign-in-focus');
      });

      await withApp('targets-tabs', { signedIn: true }, async ({ page }) => {
        await expectOnScreen(text(page, 'Casa de oração'));
        for (const name of ['Início', 'Mesas', 'Devocional', 'Oferta', 'Gabinete pastoral']) {
          await measure(`tab ${name}`, tab(page, name));
        }
        // Each label whole, inside its own tab: none cut off with an ellipsis.
        const labels = await page.getByRole('tab').evaluateAll((tabs) =>
          tabs.flatMap((item) => {
            const bounds = item.getBoundingClientRect();
            return [...item.querySelectorAll<HTMLElement>('div[dir="auto"]')]
              .filter((label) => label.textContent)
              .map((label) => {
                const box = label.getBoundingClientRect();
                const whole = label.scrollWidth <= label.clientWidth;
                const inside = box.left >= bounds.left && box.right <= bounds.right;
                return `${label.textContent}: ${whole && inside ? 'whole' : 'cut'}`;
              });
          }),
        );
        assert.ok(labels.length >= 4, labels.join(', '));
        assert.deepEqual(
          labels.filter((label) => !label.endsWith('whole')),
          [],
          'tab labels cut off',
        );
        await measure('Pausar banners', playback(page, 'Pausar banners'));
        await measure(
          'OUVIR AGORA!',
          page.getByRole('link', { name: 'Ouvir o podcast no Spotify' }),
        );
        await press(tab(page, 'Oferta'));
        await measure('COPIAR PIX', page.getByRole('button', { name: 'Copiar PIX' }));
        await press(tab(page, 'Início'));
        await press(text(page, 'APERTE AQUI E VEJA TODA PROGRAMAÇÃO'));
        await expectOnScreen(text(page, 'Confira a agenda anual da Vessora'));
        await measure('Voltar', page.getByRole('button', { name: 'Voltar' }));
      });
      assert.deepEqual(small, [], 'controls under 44 × 44');
    },
  );

  test(
    "the browser's back and forward move between Início and the calendar, within the app",
    { timeout: TEST_TIMEOUT },
    () =>
      withApp('history', { signedIn: true }, async ({ page }) => {
        const address = page.url();
        const calendar = text(page, 'Confira a agenda anual da Vessora');
        const openCalendar = async () => {
          await press(text(page, 'APERTE AQUI E VEJA TODA PROGRAMAÇÃO'));
          await expectOnScreen(calendar);
        };
        const expectHome = async () => {
          await expectOnScreen(page.getByRole('tablist'));
          await expectSelectedTab(page, 'Início');
          await expectOnScreen(text(page, 'Casa de oração'));
          await expectOffScreen(calendar);
          assert.equal(page.url(), address, 'still on the app');
        };
        await expectSelectedTab(page, 'Início');
        await openCalendar();
        await page.goBack();
        await expectHome();
        await page.goForward();
        await expectOnScreen(calendar);
        await expectOffScreen(page.getByRole('tablist'));

        // The app's own " Voltar" takes the history back with it, so the browser's back after
        // the next visit to the calendar again lands on Início.
        await press(page.getByText('Voltar'));
        await expectHome();
        await openCalendar();
        await page.goBack();
        await expectHome();
      }),
  );

  test('the fields write at 16 px in the browser, so that Safari does not zoom in', () =>
    withApp('field-size', {}, async ({ page }) => {
      await expectOnScreen(text(page, 'SINTA-SE EM CASA'));
      for (const name of ['Email', 'WhatsApp']) {
        const field = page.getByPlaceholder(name, { exact: true });
        assert.equal(await field.evaluate((el) => getComputedStyle(el).fontSize), '16px', name);
      }
    }));

  test('grey text reads at 4.5:1 at least, and placeholders keep their grey', () =>
    withApp('grey-text', {}, async ({ page }) => {
      await expectOnScreen(text(page, 'SINTA-SE EM CASA'));
      const email = page.getByPlaceholder('Email', { exact: true });
      const placeholderColour = () =>
        email.evaluate((el) => getComputedStyle(el, '::placeholder').color);
      const before = await placeholderColour();
      await email.fill('ana@exemplo.com');
      // axe measures what is in the window: the screen in two parts, the top and the bottom.
      for (const words of ['Entre para continuar', 'ou entrar sem cadastro']) {
        await text(page, words).scrollIntoViewIfNeeded();
        const { passes, fails, unsure } = await contrastCheck(page);
        assert.deepEqual({ fails, unsure }, { fails: [], unsure: [] });
        assert.ok(
          passes.some((html) => html.includes(`>${words}<`)),
          `"${words}" is checked and passes`,
        );
      }
      // What the visitor types is in the same grey as the subtitle.
      assert.equal(await email.evaluate((el) => getComputedStyle(el).color), 'rgb(118, 118, 118)');
      await email.fill('');
      assert.equal(await placeholderColour(), before);
    }));

  test(
    'on the smallest phones: focus stays in the screen shown, cards say what they show, no text under 12 px',
    { timeout: TEST_TIMEOUT },
    () =>
      withApp('small-phone', {}, async ({ page }) => {
        // The app measures the window as it starts: at 320 wide from the first draw.
        await page.setViewportSize({ width: 320, height: 640 });
        await page.reload();
        await expectOnScreen(text(page, 'SINTA-SE EM CASA'));
        const small: string[] = [];
        const underEleven = async (screen: string) => {
          const found = await page.evaluate(() =>
            [...document.querySelectorAll('body *')]
              .filter((el) =>
                [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()),
              )
              .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
              .filter((el) => el.getClientRects().length > 0)
              .map((el) => [parseFloat(getComputedStyle(el).fontSize), el.textContent] as const)
              .filter(([size]) => size < 12)
              .map(([size, words]) => `${size} px “${words?.slice(0, 40)}”`),
          );
          small.push(...found.map((line) => `${screen}: ${line}`));
        };
        await underEleven('sign-in');

        // Where Tab goes from the tab bar of the shown tab: the stops up to the first outside it.
        const stopsFrom = async (tabName: string) => {
          await tab(page, tabName).focus();
          for (let stop = 0; stop < 10; stop++) {
            await page.keyboard.press('Tab');
            const at = await page.evaluate(() => {
              const el = document.activeElement as HTMLElement;
              return {
                role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
                name: el.getAttribute('aria-label') ?? el.textContent ?? '',
                hidden: !!el.closest('[inert], [aria-hidden="true"]'),
              };
            });
            if (at.role !== 'tab') return at;
          }
          throw new Error('Tab never left the tab bar');
        };

        await press(page.getByRole('button', { name: 'Entrar sem cadastro' }));
        await expectSelectedTab(page, 'Início');
        await expectOnScreen(text(page, 'Casa de oração'));
        await underEleven('Início');
        // The sign-in screen left behind is out of reach: Tab from the page's start meets none of it.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        for (let stop = 0; stop < 8; stop++) {
          await page.keyboard.press('Tab');
          const name = await page.evaluate(
            () => document.activeElement?.getAttribute('aria-label') ?? '',
          );
          assert.ok(!['Email', 'WhatsApp', 'Entrar'].includes(name), `stop ${stop}: ${name}`);
        }

        await press(tab(page, 'Mesas'));
        await expectOnScreen(text(page, 'MESAS'));
        const [first] = content.document.groups;
        const card = `${first.hosts}, ${first.place}: abrir conversa no WhatsApp para saber o endereço da mesa`;
        assert.deepEqual(await stopsFrom('Mesas'), { role: 'button', name: card, hidden: false });
        // Its name holds what it shows: the hosts, the place and the time.
        assert.match(first.place, /\d/);
        await expectOnScreen(page.getByRole('button', { name: card, exact: true }));
        await underEleven('Mesas');

        await press(tab(page, 'Gabinete pastoral'));
        await expectOnScreen(text(page, 'Pressione a foto e agende seu horário'));
        await underEleven('Gabinete pastoral');
        const [pastor] = content.document.pastoral.pastors;
        await expectOnScreen(
          page.getByRole('button', {
            name: `Agendar gabinete com o Pr. ${pastor.name.toUpperCase()} pelo WhatsApp: ${pastor.office}, ${pastor.day}, ${pastor.hours}`,
          }),
        );
        await page.screenshot({ path: `${ARTIFACTS}/320-gabinete.png` });
        assert.deepEqual(small, []);
      }),
  );

  test(
    'the development build writes no warning to the console on any screen',
    { timeout: 120_000 },
    async () => {
      await withApp('dev-sign-in', { dev: true }, async ({ page }) => {
        await expectOnScreen(text(page, 'SINTA-SE EM CASA'));
        await page.getByPlaceholder('Email', { exact: true }).fill('visitante@exemplo.com.br');
        await page.getByPlaceholder('WhatsApp', { exact: true }).fill('11987654321');
        await press(text(page, 'ou entrar sem cadastro'));
        await expectSelectedTab(page, 'Início');
      });
      await withApp('dev-tabs', { signedIn: true, dev: true }, async ({ page }) => {
        await expectOnScreen(text(page, 'Casa de oração'));
        await press(playback(page, 'Pausar banners'));
        await press(playback(page, 'Reproduzir banners'));
        for (const [name, shows] of [
          ['Mesas', 'MESAS'],
          ['Devocional', content.document.devotionals[0].title],
          ['Oferta', 'COPIAR PIX'],
          ['Gabinete pastoral', 'Pressione a foto e agende seu horário'],
        ]) {
          await press(tab(page, name));
          await expectOnScreen(text(page, shows));
        }
        await press(tab(page, 'Início'));
        await press(text(page, 'APERTE AQUI E VEJA TODA PROGRAMAÇÃO'));
        await expectOnScreen(text(page, 'Confira a agenda anual da Vessora'));
        await press(page.getByText('Voltar'));
        await expectOnScreen(text(page, 'Casa de oração'));
      });
    },
  );

  test(
    'every screen passes axe without serious or critical violations, and every control has a name',
    { timeout: 120_000 },
    async () => {
      const failures: string[] = [];
      const known: string[] = [];
      async function audit(page: Page, screen: string) {
        for (const f of await seriousViolations(page)) {
          const measured = f.colours
            ? ` (${f.colours.fg} on ${f.colours.bg}, ${f.colours.ratio}:1)`
            : '';
          const line = `${screen}: [${f.impact}] ${f.rule}${measured} – ${f.help}\n    ${f.target}  ${f.html}`;
          const pair = f.colours && `${f.colours.fg} on ${f.colours.bg}`;
          const designed =
            f.rule === 'color-contrast' &&
            pair !== undefined &&
            (DESIGN_PAIRS.has(pair) || (pair === TAB_GREY && (await inTab(page, f.target))));
          (designed ? known : failures).push(line);
        }
        for (const control of await unnamedControls(page)) {
          failures.push(`${screen}: control without an accessible name – ${control}`);
        }
      }

      await withApp('a11y-sign-in', {}, async ({ page }) => {
        await expectOnScreen(text(page, 'SINTA-SE EM CASA'));
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'pt-BR');
        await audit(page, 'sign-in');
      });
      await withApp('a11y-tabs', { signedIn: true }, async ({ page }) => {
        await expectOnScreen(text(page, 'Casa de oração'));
        await expectTabColours(page, 'Início');
        await audit(page, 'Início');
        for (const [name, shows] of [
          ['Mesas', 'MESAS'],
          ['Devocional', content.document.devotionals[0].title],
          ['Oferta', 'COPIAR PIX'],
          ['Gabinete pastoral', 'Pressione a foto e agende seu horário'],
        ]) {
          await press(tab(page, name));
          await expectOnScreen(text(page, shows));
          await expectTabColours(page, name);
          await audit(page, name);
        }
        await press(tab(page, 'Início'));
        await press(text(page, 'APERTE AQUI E VEJA TODA PROGRAMAÇÃO'));
        await expectOnScreen(text(page, 'Confira a agenda anual da Vessora'));
        await audit(page, 'calendar');
      });
      await withApp('a11y-privacy', {}, async ({ page }) => {
        await expectOnScreen(text(page, 'SINTA-SE EM CASA'));
        await openPrivacy(page, 'Política de privacidade');
        await audit(page, 'privacy');
      });
      if (known.length > 0) console.log(`Contrast of the design's colours:\n${known.join('\n')}`);
      if (failures.length > 0) console.log(failures.join('\n'));
      assert.deepEqual(failures, [], 'accessibility findings');
    },
  );
});

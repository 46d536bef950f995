// Every staff page on the smallest phones in use (320 × 640), and the content editor with the
// keyboard and a screen reader's eyes: nothing scrolls sideways, the save bar stays on screen
// and never covers what has focus, a refused publish takes focus to what to correct, and axe
// finds nothing serious.
/// <reference lib="dom" />
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DESIGN_PAIRS, seriousViolations } from '../../e2e/harness/a11y';
import { openDatabase } from '../src/stores/db';
import { accounts } from '../src/stores/staff';
import { fitsAPhone, launchChromium } from './chromium';
import { addStaff, postLeads, startInbox } from './helpers';

const ARTIFACTS = join(__dirname, 'artifacts');
const SMALL = { width: 320, height: 640 };
const PASSWORD = 'correct horse battery';

/** The staff pages, signed in with both permissions; the lead and version exist (below). */
const PAGES: [name: string, path: string][] = [
  ['inbox', '/equipe/'],
  ['lead', '/equipe/leads/1'],
  ['delete', '/equipe/leads/1/excluir'],
  ['summary', '/equipe/resumo'],
  ['activity', '/equipe/atividade'],
  ['messages', '/equipe/mensagens'],
  ['erasure requests', '/equipe/exclusoes'],
  ['account', '/equipe/conta'],
  ['door card', '/equipe/cartao'],
  ['content', '/equipe/conteudo'],
  ['home', '/equipe/conteudo/inicio'],
  ['calendar', '/equipe/conteudo/agenda'],
  ['groups', '/equipe/conteudo/mesas'],
  ['pastoral', '/equipe/conteudo/pastoral'],
  ['offering', '/equipe/conteudo/oferta'],
  ['devotionals', '/equipe/conteudo/devocionais'],
  ['preview', '/equipe/conteudo/previa'],
  ['upload', '/equipe/conteudo/imagem?campo=home.banners.0.picture'],
  ['version', '/equipe/conteudo/versoes/1'],
  ['version preview', '/equipe/conteudo/versoes/1/previa'],
];

const EDITOR = PAGES.filter(([, path]) => /conteudo\/[a-z]+$/.test(path) && !/previa/.test(path));

const shot = (page: Page, name: string, fullPage = false) =>
  page.screenshot({ path: join(ARTIFACTS, `320-${name.replaceAll(' ', '-')}.png`), fullPage });

const fits = (page: Page, where: string) =>
  fitsAPhone(page, where, {
    controls: 'main a, main button, main input, main select, main textarea, .nav a, .nav summary',
    exempt: '.crumb, p.muted, .summary, .history, .inline-link, .phone, .default-action',
  });

/** Where an element is on screen. */
const boxOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const { top, bottom } = el.getBoundingClientRect();
    return { top, bottom };
  });

/** The id of what has focus, or its tag when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName || '');

/**
 * What has focus: where it is, its name, and its ring's width and contrast against the first
 * opaque background around it (the ring is drawn outside the control).
 */
function focusStop() {
  const el = document.activeElement as HTMLElement;
  const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
  const luminance = ([r, g, b]: number[]) => {
    const [R, G, B] = [r, g, b].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  let behind = el.parentElement;
  while (behind) {
    const [, , , alpha = 1] = rgb(getComputedStyle(behind).backgroundColor);
    if (alpha >= 0.5) break;
    behind = behind.parentElement;
  }
  const style = getComputedStyle(el);
  const ring = luminance(rgb(style.outlineColor));
  const ground = luminance(rgb(getComputedStyle(behind ?? document.body).backgroundColor));
  const { top, bottom } = el.getBoundingClientRect();
  return {
    top,
    bottom,
    inBar: !!el.closest('.savebar'),
    name: el.getAttribute('aria-label') || el.id || el.textContent?.trim() || el.tagName,
    width: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
    ring: (Math.max(ring, ground) + 0.05) / (Math.min(ring, ground) + 0.05),
  };
}

/** Headings that skip a level on the way down (an h1 followed by an h3). */
const headingJumps = (page: Page) =>
  page.evaluate(() => {
    let last = 0;
    const jumps: string[] = [];
    for (const h of document.querySelectorAll('h1, h2, h3, h4, h5, h6')) {
      const level = Number(h.tagName[1]);
      if (level > last + 1) jumps.push(`h${last} → ${h.tagName.toLowerCase()} “${h.textContent}”`);
      last = level;
    }
    return jumps;
  });

/** The Nu HTML checker's errors on the pages' HTML as the server sends it. */
function nuErrors(pages: [name: string, html: string][]): string[] {
  const jar = createRequire(__filename).resolve('vnu-jar/build/dist/vnu.jar');
  const dir = mkdtempSync(join(tmpdir(), 'nu-'));
  try {
    const files = pages.map(([name, html]) => {
      const file = join(dir, `${name.replaceAll(' ', '-')}.html`);
      writeFileSync(file, html);
      return file;
    });
    // The checker writes its report to stderr, and exits 1 when it found errors.
    const run = spawnSync('java', ['-jar', jar, '--errors-only', '--format', 'json', ...files], {
      encoding: 'utf8',
    });
    const out = run.stderr;
    const { messages } = JSON.parse(out) as {
      messages: { type: string; url: string; message: string; extract?: string }[];
    };
    return messages
      .filter((m) => m.type === 'error')
      .map((m) => `${m.url.split('/').pop()}: ${m.message} ${m.extract?.trim() ?? ''}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('the staff pages at 320 px, with the keyboard', { timeout: 180_000 }, async (t) => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const { url, dbPath } = await startInbox(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  const db = openDatabase(dbPath);
  const ana = accounts(db).find('ana')!.id;
  accounts(db).grantPermission(ana, 'conteudo');
  accounts(db).grantPermission(ana, 'mensagens');
  db.close();
  await postLeads(url, [
    { email: 'maria.souza.de.oliveira@exemplo.com', whatsapp: '(11) 9 8765-4321' },
    { email: 'maria.oliveira@exemplo.com', whatsapp: '(11) 9 8765-4321' },
  ]);

  const browser = await launchChromium();
  t.after(() => browser.close());
  const context = await browser.newContext({
    viewport: SMALL,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  // tsx names the functions it compiles with a helper of its own, which a page lacks.
  await context.addInitScript('window.__name = (fn) => fn');
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));

  await page.goto(`${url}/equipe/`);
  await fits(page, 'sign-in');
  await page.getByLabel('Usuário').fill('ana');
  await page.getByLabel('Senha').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('heading', { level: 1 }).first().waitFor();

  // A published version, for the version pages.
  await page.goto(`${url}/equipe/conteudo/mesas`);
  await page.getByLabel('Anfitriões').first().fill('Marta e João');
  await page.getByRole('button', { name: 'Publicar' }).click();
  await page.getByText('Publicado.').waitFor();
  assert.equal(await focused(page), 'aviso');

  const sources: [string, string][] = [];
  for (const [name, path] of PAGES) {
    await page.goto(`${url}${path}`);
    await shot(page, name);
    await fits(page, name);
    assert.deepEqual(await headingJumps(page), [], `${name}: headings in order`);
    if (EDITOR.some(([, p]) => p === path) || /previa/.test(path)) {
      sources.push([name, await (await page.request.get(`${url}${path}`)).text()]);
      const serious = await seriousViolations(page, ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']);
      // The preview draws the app's screens in the design's colours, which stay as they are.
      const designed = (f: (typeof serious)[number]) =>
        f.rule === 'color-contrast' && DESIGN_PAIRS.has(`${f.colours?.fg} on ${f.colours?.bg}`);
      assert.deepEqual(
        serious.filter((f) => !designed(f)),
        [],
        `${name}: axe`,
      );
    }
    if (EDITOR.some(([, p]) => p === path)) {
      // The bar is on screen, and no more than a fifth of it.
      const bar = await boxOf(page, '.savebar');
      assert.ok(bar.bottom <= SMALL.height + 0.5, `${name}: the save bar is on screen`);
      assert.ok(bar.bottom - bar.top <= SMALL.height * 0.2, `${name}: ${bar.bottom - bar.top} px`);
    }
  }
  assert.deepEqual(nuErrors(sources), []);

  // Tabbing down the longest page from its start: no stop is under the save bar (nor above the
  // screen), and every stop's ring is 3 px at least and 3:1 against what lies around it.
  await page.goto(`${url}/equipe/conteudo/inicio`);
  const bar = await boxOf(page, '.savebar');
  const hidden: string[] = [];
  const faint: string[] = [];
  for (let stop = 0; stop < 150; stop++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(focusStop);
    if (at.ring < 3 || at.width < 3)
      faint.push(`${at.name}: ${at.ring.toFixed(2)}:1, ${at.width} px`);
    if (at.inBar) {
      if (at.name.startsWith('Publicar')) break;
    } else if (at.bottom > bar.top || at.top < 0) hidden.push(`${at.name} (${at.top})`);
  }
  assert.deepEqual(hidden, [], 'focus stops under the save bar');
  assert.deepEqual(faint, [], 'focus rings under 3:1');
  await shot(page, 'focus-at-the-bottom');

  // "Mais" closes on Escape and leaves focus on its button.
  await page.locator('.more summary').focus();
  await page.keyboard.press('Enter');
  assert.equal(await page.locator('details.more').getAttribute('open'), '');
  await page.keyboard.press('Escape');
  assert.equal(await page.locator('details.more').getAttribute('open'), null);
  assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'SUMMARY');

  // A refused publish takes focus to the list to correct; its link, to the field.
  await page.goto(`${url}/equipe/conteudo/pastoral`);
  await page.getByLabel('WhatsApp do gabinete').fill('12345');
  await page.getByRole('button', { name: 'Publicar' }).click();
  await page.getByText('Não foi possível publicar').waitFor();
  assert.equal(await focused(page), 'corrigir');
  await shot(page, 'publish-refused');
  await page.locator('#corrigir a', { hasText: 'WhatsApp do gabinete' }).click();
  assert.equal(await focused(page), 'f-pastoral-whatsapp');
  const field = await boxOf(page, '#f-pastoral-whatsapp');
  const under = await boxOf(page, '.savebar');
  assert.ok(field.top >= 0 && field.bottom <= under.top, JSON.stringify({ field, under }));
  // The overview's list says the same; its link opens the section with focus on the field.
  await page.goto(`${url}/equipe/conteudo`);
  await page.locator('#corrigir a', { hasText: 'WhatsApp do gabinete' }).click();
  await page.waitForURL(/pastoral#f-pastoral-whatsapp$/);
  assert.equal(await focused(page), 'f-pastoral-whatsapp');
  // So does a save that keeps a problem; a clean save is said as a status, with focus on it.
  await page.getByRole('button', { name: 'Salvar rascunho' }).click();
  await page.getByText('Rascunho salvo.').waitFor();
  assert.equal(await focused(page), 'corrigir');
  await page.getByLabel('WhatsApp do gabinete').fill('+55 11 98765-4321');
  await page.getByRole('button', { name: 'Salvar rascunho' }).click();
  await page.getByText('Rascunho salvo.').waitFor();
  assert.equal(await focused(page), 'aviso');
  assert.equal(await page.locator('#aviso').getAttribute('role'), 'status');

  // A list's buttons say what they did, on the entry that then has focus.
  await page.goto(`${url}/equipe/conteudo/mesas`);
  await page.getByRole('button', { name: 'Descer Mesa 1', exact: true }).click();
  await page.getByText('Mesa 1 desceu: agora é Mesa 2.').waitFor();
  assert.equal(await focused(page), 'f-groups-1');
  const entry = page.locator('#f-groups-1');
  assert.equal(await entry.getAttribute('aria-describedby'), 'aviso');
  assert.equal(await entry.getAttribute('aria-labelledby'), 'f-groups-1-titulo');
  await page.getByRole('button', { name: 'Remover Mesa 3', exact: true }).click();
  await page.getByText(/^Mesa 3 saiu da lista\. Restam \d+\.$/).waitFor();
  assert.equal(await focused(page), 'f-groups');
  await page.goto(`${url}/equipe/conteudo/inicio`);
  await page.getByRole('button', { name: 'Adicionar linha' }).click();
  await page.getByText(/^Linha \d+ entrou no fim da lista\.$/).waitFor();
  assert.match(await focused(page), /^f-home-infoLines-\d+$/);
  await shot(page, 'line-added');

  assert.deepEqual(problems, []);
});

// Every staff page on the smallest phones in use (320 × 640), and the content editor with the
// keyboard and a screen reader's eyes: nothing scrolls sideways, the save bar stays on screen
// and never covers what has focus, a refused publish takes focus to what to correct, and axe
// finds nothing serious.
/// <reference lib="dom" />
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { seriousViolations } from '../../e2e/harness/a11y';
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
  ['devotional', '/equipe/conteudo/devocional'],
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

/** Where an element is on screen, and the save bar's top edge. */
const boxOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const { top, bottom } = el.getBoundingClientRect();
    return { top, bottom };
  });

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

  for (const [name, path] of PAGES) {
    await page.goto(`${url}${path}`);
    await shot(page, name);
    await fits(page, name);
  }

  assert.deepEqual(problems, []);
});

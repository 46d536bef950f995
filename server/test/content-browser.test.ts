// The content pages in headless Chromium at a phone's width: a staff member with `conteudo` edits
// a home group's hosts and publishes, one-handed, through the real pages and server.
/// <reference lib="dom" />
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { BUILTIN_CONTENT } from '../../common/builtinContent';
import type { ContentDocument } from '../../common/contentDocument';
import { SECTION_SLUGS } from '../src/equipe/content/form';
import { openDatabase } from '../src/stores/db';
import { accounts } from '../src/stores/staff';
import { fitsAPhone as fits, launchChromium } from './chromium';
import { addStaff, startInbox } from './helpers';

/**
 * Binds the shared check to these pages. Controls outside `main` are not measured, and an exempt
 * selector covers the matching element itself as well as all it contains.
 */
const fitsAPhone = (page: Page, where: string) =>
  fits(page, where, {
    controls: 'main a, main button, main input, main select, main textarea',
    exempt: '.crumb, p.muted, .phone, .default-action',
  });

const ARTIFACTS = join(__dirname, 'artifacts');
const PASSWORD = 'correct horse battery';

/**
 * A full-page shot unrolls the whole scroll height. Pass false to capture just the 812 px a phone
 * shows, which keeps bars pinned to the screen where a reader would see them.
 */
const shot = (page: Page, name: string, fullPage = true) =>
  page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage });

// One browser page and one server run through every step, so order matters: the typo leaves the
// draft that is discarded later, and the calendar count assumes no earlier step published events.
// The two minutes cover the whole run.
test(
  'a staff member edits a group’s hosts and publishes from the phone',
  { timeout: 120_000 },
  async (t) => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const { url, dbPath } = await startInbox(t);
    await addStaff(dbPath, 'ana', PASSWORD);
    // Opens the server's database a second time, just long enough to grant the permission, and
    // does so before the sign-in below. `find` can be asserted non-null because `addStaff` has
    // just been awaited.
    const db = openDatabase(dbPath);
    accounts(db).grantPermission(accounts(db).find('ana')!.id, 'conteudo');
    db.close();

    const browser = await launchChromium();
    // Registered straight after launch, so the browser closes even when an assertion further down
    // throws.
    t.after(() => browser.close());
    // `isMobile` makes Chromium honour the page's viewport meta tag, so widths are laid out as on
    // a phone. The scale factor affects only pixels: a 375 px wide page gives a 750 px wide
    // picture.
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
    });
    const page = await context.newPage();
    // Collected through the whole run and asserted once at the end. The listeners are attached
    // before the first navigation so that the sign-in page is covered too.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(String(error)));
    page.on('console', (message) => {
      // Pages may answer 401 or 400 on purpose; what they load may not fail (below).
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        problems.push(message.text());
      }
    });
    page.on('response', (response) => {
      // A refused form comes back as a document with an error status, which is expected here.
      // Scripts, styles, images and the like get no such allowance. The test's own `fetch` calls
      // run in Node and never reach this listener.
      if (response.status() >= 400 && response.request().resourceType() !== 'document') {
        problems.push(`${response.status()} ${response.url()}`);
      }
    });

    await page.goto(`${url}/equipe/`);
    await page.getByLabel('Usuário').fill('ana');
    await page.getByLabel('Senha').fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Ainda há dados de exemplo:').waitFor();
    await shot(page, 'conteudo-aviso-inbox');

    // The menu is folded behind its summary, and Playwright will not click a link that is not
    // visible, so it has to be opened first.
    await page.locator('.nav summary').click();
    await page.locator('.nav').getByRole('link', { name: 'Conteúdo do app' }).click();
    await page.getByRole('heading', { name: 'Conteúdo do app' }).waitFor();
    await shot(page, 'conteudo');
    await fitsAPhone(page, 'content overview');

    await page.getByRole('link', { name: /^Mesas/ }).click();
    await page.getByRole('heading', { name: 'Mesas', level: 1 }).waitFor();
    await fitsAPhone(page, 'groups');
    // The label repeats in each group, and a locator matching several fields would throw, so the
    // search is narrowed to the first group.
    const hosts = page.locator('#f-groups-0').getByLabel('Anfitriões');
    // Nothing has been published yet, so the form must start from the built-in text.
    assert.equal(await hosts.inputValue(), BUILTIN_CONTENT.groups[0].hosts);
    await hosts.fill('Marta e João');
    await shot(page, 'conteudo-mesas', false);

    // The buttons stay at hand at the foot of the screen while the list scrolls.
    const publish = page.getByRole('button', { name: 'Publicar' });
    // Measured before the click, because clicking scrolls a button into view and would hide a
    // misplaced one. The box is relative to the viewport: a 44 px button at y 760 ends at 804 and
    // passes, at y 780 it ends at 824 and fails.
    const box = await publish.boundingBox();
    assert.ok(box && box.y + box.height <= 812, 'Publicar is on screen');
    await publish.click();
    await page.getByText('Publicado. O app mostra a nova versão').waitFor();
    await page.locator('#historico').getByText('Versão 1').waitFor();
    await shot(page, 'conteudo-publicado');

    // Sent from Node without the browser's cookies, so it reads what a client that has not signed
    // in receives.
    const served = (await (await fetch(`${url}/api/content`)).json()) as ContentDocument;
    assert.equal(served.groups[0].hosts, 'Marta e João');

    // The preview draws what the app will show, at the phone's width.
    await page.getByRole('link', { name: 'Pré-visualizar' }).click();
    await page.locator('#tela-mesas').getByText('Marta e João').waitFor();
    await fitsAPhone(page, 'preview');
    await shot(page, 'conteudo-previa', false);
    await page.locator('#tela-pastoral').scrollIntoViewIfNeeded();
    await shot(page, 'conteudo-previa-pastoral', false);
    await shot(page, 'conteudo-previa-inteira');

    // A typo is named, kept, and keeps the publish back.
    await page.goto(`${url}/equipe/conteudo/pastoral`);
    await page.getByLabel('WhatsApp do gabinete').fill('12345');
    await page.getByRole('button', { name: 'Publicar' }).click();
    await page.getByText('Não foi possível publicar').waitFor();
    assert.equal(await page.getByLabel('WhatsApp do gabinete').inputValue(), '12345');
    // The error asks for the number as the field's hint writes it.
    await page
      .locator('#corrigir')
      .getByText(
        'Pastoral › WhatsApp do gabinete: número inválido; escreva com DDD, por exemplo (11) 98765-4321.',
      )
      .waitFor();
    // `aria-describedby` holds ids separated by spaces, so the text of each is looked up and
    // joined. An id with no element adds an empty string, and the match below then fails.
    const described = await page.getByLabel('WhatsApp do gabinete').evaluate((input) =>
      (input.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
    assert.match(described, /por exemplo \(11\) 98765-4321/);
    await shot(page, 'conteudo-erro', false);
    await fitsAPhone(page, 'error');

    // Another section is published on its own while the pastoral one holds its error.
    await page.goto(`${url}/equipe/conteudo/devocionais`);
    await fitsAPhone(page, 'devotionals');
    await shot(page, 'conteudo-devocionais');
    await page.getByLabel('Título').fill('Esperança');
    await page.getByRole('button', { name: 'Salvar rascunho' }).last().click();
    await page.getByText('Rascunho salvo.').waitFor();
    await page.goto(`${url}/equipe/conteudo`);
    await shot(page, 'conteudo-secoes');
    await fitsAPhone(page, 'overview with drafts');
    await page.locator('#secao-devocionais').getByRole('button', { name: 'Publicar' }).click();
    await page.getByText('Publicado. O app mostra a nova versão').waitFor();
    const after = (await (await fetch(`${url}/api/content`)).json()) as ContentDocument;
    assert.equal(after.devotionals[0].title, 'Esperança');
    // The mistyped 12345 must stay in its draft: publishing one section may not carry another's
    // along.
    assert.equal(after.pastoral.whatsapp, BUILTIN_CONTENT.pastoral.whatsapp);
    await page.locator('#secao-pastoral').getByRole('link', { name: 'Descartar' }).click();
    await page.getByRole('heading', { name: 'Descartar o rascunho de Pastoral?' }).waitFor();
    await fitsAPhone(page, 'discard');
    await shot(page, 'conteudo-descartar', false);
    await page.getByRole('button', { name: 'Descartar o rascunho' }).click();
    await page.getByText('Rascunho da seção descartado').waitFor();
    // `count` answers at once instead of waiting, so it is only meaningful after the confirmation
    // above has appeared.
    assert.equal(await page.locator('#secao-pastoral .section-draft').count(), 0);

    await page.goto(`${url}/equipe/conteudo/agenda`);
    await fitsAPhone(page, 'calendar');
    // Each entry's buttons stay inside its row, beside the longest titles, in every section.
    const overflowing: string[] = [];
    for (const slug of Object.values(SECTION_SLUGS)) {
      await page.goto(`${url}/equipe/conteudo/${slug}`);
      if (slug === SECTION_SLUGS.devotionals) {
        await page.locator('.entry').first().scrollIntoViewIfNeeded();
        await shot(page, 'conteudo-devocional-paragrafos', false);
      }
      // A row ending at 350 px with tools ending at 358 yields an "8 px" line. Entries without
      // tools, or with tools that fit, yield an empty string and are filtered out; a section with
      // no entries adds nothing.
      overflowing.push(
        ...(await page.locator('.entry').evaluateAll((entries) =>
          entries
            .map((entry) => {
              const row = entry.getBoundingClientRect();
              const tools = entry.querySelector('.entry-tools')?.getBoundingClientRect();
              return tools && tools.right > row.right
                ? `${entry.id}: ${tools.right - row.right} px`
                : '';
            })
            .filter(Boolean),
        )),
      );
    }
    // Asserted after the loop so that one failure lists the offenders of all sections.
    assert.deepEqual(overflowing, []);
    await page.goto(`${url}/equipe/conteudo/agenda`);
    await shot(page, 'conteudo-agenda', false);

    // Next year's agenda from this one, reviewed, then published ahead of its year.
    await page.getByRole('button', { name: 'Copiar para o próximo ano' }).click();
    await page.getByText('Agenda de 2024 copiada no rascunho').waitFor();
    // Finds the entry by the `value` attribute of its date input. 4 February 2024 is that month's
    // first Sunday, the rule its hint has to name.
    const copy = page.locator('.entry', { has: page.locator('input[value="2024-02-04"]') });
    await copy.getByText('No próximo ano: 1º domingo de fevereiro.').waitFor();
    await fitsAPhone(page, 'calendar copied');
    await shot(page, 'conteudo-agenda-copiada', false);
    await page.getByRole('button', { name: 'Publicar esta seção' }).click();
    await page.getByText('Publicado. O app mostra a nova versão').waitFor();
    const events = ((await (await fetch(`${url}/api/content`)).json()) as ContentDocument).calendar
      .events;
    // The copy adds to the current year's events and does not replace them, so the total is
    // exactly double.
    assert.equal(events.length, BUILTIN_CONTENT.calendar.events.length * 2);
    assert.ok(events.some((e) => e.date === '2024-12-24' && e.title === 'Culto de Natal'));
    await page.goto(`${url}/equipe/conteudo/oferta`);
    await shot(page, 'conteudo-oferta');
    await page.goto(`${url}/equipe/conteudo/imagem?campo=home.banners.0.picture`);
    await shot(page, 'conteudo-imagem');
    await fitsAPhone(page, 'upload');

    // And on a desktop: the same pages, with room to spare.
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${url}/equipe/conteudo`);
    await shot(page, 'conteudo-desktop', false);
    await page.goto(`${url}/equipe/conteudo/inicio`);
    await shot(page, 'conteudo-inicio-desktop', false);
    // `scrollWidth` is never less than the viewport's width, so equality means nothing sticks out.
    // It measures the page opened last.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 1280);
    assert.deepEqual(problems, []);
  },
);

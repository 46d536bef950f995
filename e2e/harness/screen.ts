// What the visitor sees: texts inside the window, the page of the carousel on show, screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { VIEWPORT } from './browser';

export const ARTIFACTS = join(__dirname, '..', 'artifacts');

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function inWindow(locator: Locator): Promise<boolean> {
  const count = await locator.count();
  for (let i = 0; i < count; i++) {
    const item = locator.nth(i);
    if (!(await item.isVisible())) continue;
    const box = await item.boundingBox();
    if (
      box &&
      box.width > 0 &&
      box.height > 0 &&
      box.x < VIEWPORT.width &&
      box.x + box.width > 0 &&
      box.y < VIEWPORT.height &&
      box.y + box.height > 0
    ) {
      return true;
    }
  }
  return false;
}

/**
 * Waits until the locator has a match inside the window. Pages of the tab pager that are not
 * selected stay in the document beside the window, so "visible" alone would not tell.
 */
export async function expectOnScreen(locator: Locator, timeout = 10_000): Promise<void> {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if (await inWindow(locator)) return;
    await sleep(100);
  }
  throw new Error(`Not on screen after ${timeout} ms: ${locator}`);
}

export async function expectOffScreen(locator: Locator, timeout = 10_000): Promise<void> {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if (!(await inWindow(locator))) return;
    await sleep(100);
  }
  throw new Error(`Still on screen after ${timeout} ms: ${locator}`);
}

/** Polls a condition; fails with the message when it does not hold in time. */
export async function waitUntil(
  check: () => Promise<boolean> | boolean,
  message: string | (() => Promise<string>),
  timeout = 10_000,
): Promise<void> {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if (await check()) return;
    await sleep(50);
  }
  throw new Error(typeof message === 'string' ? message : await message());
}

/**
 * The banner whose picture fills the window's width right now ("banner-01", "banner-02"), or
 * null while the carousel is between two pages.
 */
export function bannerOnShow(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const width = window.innerWidth;
    const candidates = Array.from(document.querySelectorAll<HTMLElement>('img, div'));
    for (const element of candidates) {
      const source =
        element instanceof HTMLImageElement ? element.src : element.style.backgroundImage;
      const match = /banner-0\d/.exec(source ?? '');
      if (!match) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width >= width - 2 && Math.abs(rect.left) <= 2) found.add(match[0]);
    }
    return found.size === 1 ? [...found][0] : null;
  });
}

/**
 * Screenshots of the screen as it stands and, when its main scroll view holds more, of every
 * further window-full down to the end; the scroll view is put back at the top afterwards.
 */
export async function shootScreen(page: Page, name: string, maxPages = 12): Promise<string[]> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const files = [join(ARTIFACTS, `${name}.png`)];
  await page.screenshot({ path: files[0] });
  // Marks the largest vertical scroll view inside the window with more content than it shows.
  const scrollable = await page.evaluate(() => {
    let best: HTMLElement | null = null;
    let bestArea = 0;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      element.removeAttribute('data-e2e-scroller');
      const style = getComputedStyle(element);
      if (!/(auto|scroll)/.test(style.overflowY)) continue;
      if (element.scrollHeight <= element.clientHeight + 1) continue;
      const rect = element.getBoundingClientRect();
      if (rect.left < -1 || rect.right > window.innerWidth + 1 || rect.width === 0) continue;
      const area = rect.width * rect.height;
      if (area > bestArea) {
        best = element;
        bestArea = area;
      }
    }
    best?.setAttribute('data-e2e-scroller', '');
    return best !== null;
  });
  if (!scrollable) return files;
  const scroller = page.locator('[data-e2e-scroller]');
  for (let i = 1; i < maxPages; i++) {
    const moved = await scroller.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollTop = before + Math.round(element.clientHeight * 0.85);
      return element.scrollTop !== before;
    });
    if (!moved) break;
    await sleep(150);
    const file = join(ARTIFACTS, `${name}-${i + 1}.png`);
    await page.screenshot({ path: file });
    files.push(file);
  }
  await scroller.evaluate((element) => {
    element.scrollTop = 0;
    element.removeAttribute('data-e2e-scroller');
  });
  await sleep(100);
  return files;
}

/** Waits until the element has stopped moving (a scroll or a page change has come to rest). */
export async function waitStill(locator: Locator, timeout = 5_000): Promise<void> {
  const until = Date.now() + timeout;
  let last = await locator.boundingBox();
  let stillFor = 0;
  while (Date.now() < until) {
    await sleep(100);
    const now = await locator.boundingBox();
    stillFor = now && last && now.x === last.x && now.y === last.y ? stillFor + 1 : 0;
    if (stillFor >= 2) return;
    last = now;
  }
  throw new Error(`Still moving after ${timeout} ms: ${locator}`);
}

/**
 * Brings the element into the window, waits until it stands still, then taps it: a touch that
 * lands while a scroll view is still moving is taken by the scroll view, as on a phone.
 */
export async function press(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await waitStill(locator);
  await locator.tap();
}

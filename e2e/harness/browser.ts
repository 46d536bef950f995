// Debian's Chromium, driven headless as a phone: 375 × 812, touch, Brazilian Portuguese.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('/bin/sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
}

export function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export const VIEWPORT = { width: 375, height: 812 };

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page; a test expects none. */
  errors: string[];
  /** Messages of window.alert and window.confirm, in order; each one is dismissed. */
  dialogs: string[];
  /** Console messages of type error or warning, in order. */
  warnings: string[];
  /** URLs handed to window.open, i.e. to the app's URL opener. */
  opened(): Promise<string[]>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    __opened: string[];
  }
}

/**
 * Waits until the app has drawn its own first screen: until then the page shows a copy of the
 * sign-in screen that the app replaces (a tap on it is kept for the app, but a test's handle on
 * one of its elements would go stale).
 */
export async function appTookOver(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('first-screen'), undefined, {
    timeout: 20_000,
  });
}

/**
 * A fresh phone-sized context on the app. Its service worker is blocked unless `serviceWorker`
 * is set: with one in charge the browser's own routing and offline switch do not see what the
 * worker answers, and the tests of the app's journeys are about the app. With `signedIn`, the first-run flag is in storage
 * before the app starts, as on every launch after the first; with `reducedMotion`, the phone
 * asks for reduced motion (prefers-reduced-motion: reduce); with `dev`, the page is a
 * development build served without its dev server. With `acceptConfirms`, a question of
 * window.confirm is answered OK instead of dismissed.
 */
export async function openApp(
  browser: Browser,
  origin: string,
  {
    signedIn = false,
    reducedMotion = false,
    dev = false,
    acceptConfirms = false,
    serviceWorker = false,
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    serviceWorkers: serviceWorker ? 'allow' : 'block',
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  // Outside links must not leave the app under test: the opener records them instead.
  await context.addInitScript(() => {
    window.__opened = [];
    window.open = (url?: string | URL) => {
      window.__opened.push(String(url));
      return null;
    };
  });
  if (signedIn) {
    await context.addInitScript(() => window.localStorage.setItem('@ve_userData', 'true'));
  }
  if (dev) {
    // A development build looks for its dev server's live-reload socket and, not finding one on a
    // static host, starts the app again and again: its sockets here never connect nor fail.
    await context.addInitScript(() => {
      window.WebSocket = class {
        readyState = 0;
        send() {}
        close() {}
        addEventListener() {}
        removeEventListener() {}
      } as unknown as typeof WebSocket;
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  const warnings: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    // The harness's own doing, not the app's: the app asks for its worker on every load.
    if (!serviceWorker && message.text() === 'Service Worker registration blocked by Playwright') {
      return;
    }
    warnings.push(message.text());
  });
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void (acceptConfirms && dialog.type() === 'confirm' ? dialog.accept() : dialog.dismiss());
  });
  await page.goto(origin + '/');
  await appTookOver(page);
  return {
    context,
    page,
    errors,
    dialogs,
    warnings,
    opened: () => page.evaluate(() => window.__opened.slice()),
    close: () => context.close(),
  };
}

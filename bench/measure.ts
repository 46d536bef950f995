// One cold start of a web build in headless Chromium on a phone-sized screen.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('No Chromium: set CHROMIUM_PATH or put `chromium` on PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (asRoot) args.push('--no-sandbox');
  // Playwright adds --no-sandbox on its own unless the sandbox is asked for.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args,
    chromiumSandbox: !asRoot,
  });
}

export interface Target {
  name: string;
  url: string;
  /** The first screen's text, as the user reads it. */
  text: string;
  /** Font families that must be loaded before that text counts as shown. */
  faces: string[];
  /** The sign-in form a visitor at the door fills in; none for the blank, which has no form. */
  form?: LeadForm;
}

/** A text to watch for, and the faces it must be drawn in. */
export type Probe = Pick<Target, 'text' | 'faces'>;

/** How a visitor hands in a lead, and what the page shows once they have. */
export interface LeadForm {
  /** Each field (a CSS selector) and what the visitor types into it, in order. */
  fields: { selector: string; value: string }[];
  /** What the visitor ticks before sending (the consent box). */
  ticks: string[];
  /** The button that sends. */
  submit: string;
  /** The path the lead is posted to, on the page's own origin. */
  leadPath: string;
  /** What the page shows a visitor who has signed in, then and on every later visit. */
  signedIn: Probe;
}

export interface Download {
  url: string;
  kind: 'picture' | 'font' | 'script' | 'other';
  bytes: number;
}

/** One request of a visit, in milliseconds from the start of the navigation. */
export interface Fetch {
  url: string;
  kind: Download['kind'];
  startMs: number;
  endMs: number;
}

export interface Sample {
  /** Navigation to the first frame with the text visible in its faces; null when never. */
  textMs: number | null;
  /** Navigation to the first frame with any visible text. */
  anyTextMs: number | null;
  heapBytes: number;
  downloads: Download[];
  /** Every request that finished, in the order it started: the visit's waterfall. */
  fetches: Fetch[];
  errors: string[];
}

interface ProbeState {
  textAt: number | null;
  anyTextAt: number | null;
}

/** Runs in the page before its own scripts; watches every frame until the text is on screen. */
function firstScreenProbe(config: Probe): void {
  const state: ProbeState = { textAt: null, anyTextAt: null };
  (window as unknown as { __firstScreen: ProbeState }).__firstScreen = state;
  const norm = (s: string) => s.replace(/\s+/g, ' ').trim().toUpperCase();
  const target = norm(config.text);

  // The innermost element holding the whole text (case aside: CSS may upper-case it).
  const holder = (): Element | null => {
    const body = document.body;
    if (!body || !norm(body.textContent ?? '').includes(target)) return null;
    let element: Element = body;
    for (;;) {
      const child = Array.from(element.children).find((c) =>
        norm(c.textContent ?? '').includes(target),
      );
      if (!child) return element;
      element = child;
    }
  };
  const visible = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) {
      return false;
    }
    for (let e: Element | null = element; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') {
        return false;
      }
    }
    return true;
  };
  const facesLoaded = (): boolean => {
    if (document.fonts.status !== 'loaded') return false;
    return config.faces.every((family) => {
      let loaded = false;
      document.fonts.forEach((face) => {
        if (face.family.replace(/["']/g, '') === family && face.status === 'loaded') loaded = true;
      });
      return loaded;
    });
  };
  // A rAF callback runs right before the frame it belongs to is painted.
  const frame = () => {
    const now = performance.now();
    if (state.anyTextAt === null && (document.body?.innerText ?? '').trim() !== '') {
      state.anyTextAt = now;
    }
    const element = holder();
    if (element && visible(element) && facesLoaded()) {
      state.textAt = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function kindOf(resourceType: string, type: string, url: string): Download['kind'] {
  if (resourceType === 'image' || type.startsWith('image/')) return 'picture';
  if (resourceType === 'font' || type.startsWith('font/') || /\.(ttf|otf|woff2?)$/i.test(url)) {
    return 'font';
  }
  if (resourceType === 'script' || type.includes('javascript')) return 'script';
  return 'other';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A phone on a slow 4G line (Lighthouse's mobile profile): 1.6 Mbps down, 150 ms round trip. */
export const SLOW_4G = {
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  cpuSlowdown: 4,
};

export type Throttle = typeof SLOW_4G;

const newPhoneContext = (browser: Browser, serviceWorkers: 'allow' | 'block' = 'block') =>
  browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });

const WORKER_WAIT_MS = 60_000;

/** A new tab of `context`, watching for `probe`, on `throttle`'s line and CPU when given. */
async function openPage(context: BrowserContext, probe: Probe, throttle?: Throttle) {
  const page = await context.newPage();
  // tsx compiles the probe with esbuild's name helper, which the page does not have.
  const config = JSON.stringify({ text: probe.text, faces: probe.faces });
  await page.addInitScript({
    content: `(() => { const __name = (f) => f; (${firstScreenProbe.toString()})(${config}); })();`,
  });
  const cdp = await context.newCDPSession(page);
  if (throttle) {
    // Chromium's own throttling (DevTools protocol), as DevTools and Lighthouse apply it.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttle.latencyMs,
      downloadThroughput: throttle.downloadBitsPerSecond / 8,
      uploadThroughput: throttle.uploadBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuSlowdown });
  }
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, cdp, errors };
}

const textShown = (page: Page, timeoutMs: number) =>
  page
    .waitForFunction(
      () => (window as unknown as { __firstScreen?: ProbeState }).__firstScreen?.textAt != null,
      undefined,
      { timeout: timeoutMs, polling: 50 },
    )
    .then(
      () => true,
      () => false,
    );

/**
 * A page that registers a service worker is left once the worker is in place (on the same slow
 * line), as a visitor's phone would have it by the next visit.
 */
async function settleWorker(page: Page): Promise<void> {
  const settled = page.evaluate(() =>
    navigator.serviceWorker
      ?.getRegistration()
      .then((registration) =>
        registration ? navigator.serviceWorker.ready.then(() => true) : false,
      ),
  );
  await Promise.race([settled.catch(() => false), sleep(WORKER_WAIT_MS)]);
}

/**
 * One visit in a fresh page of `context`: the browser's cache is the context's. `act` is what the
 * visitor does meanwhile, from the navigation on.
 */
async function visit(
  context: BrowserContext,
  url: string,
  probe: Probe,
  timeoutMs: number,
  throttle?: Throttle,
  {
    leaveWithWorker = false,
    act,
  }: { leaveWithWorker?: boolean; act?: (page: Page) => Promise<void> } = {},
): Promise<Sample> {
  const { page, cdp, errors } = await openPage(context, probe, throttle);
  try {
    let inFlight = 0;
    let lastActivity = Date.now();
    const pending: Promise<Download | null>[] = [];
    const fetches: Fetch[] = [];
    const startedAt = new Map<unknown, number>();
    let navigationAt = Date.now();
    page.on('request', (request) => {
      inFlight += 1;
      lastActivity = Date.now();
      startedAt.set(request, lastActivity);
    });
    page.on('requestfailed', () => {
      inFlight -= 1;
      lastActivity = Date.now();
    });
    page.on('requestfinished', (request) => {
      inFlight -= 1;
      lastActivity = Date.now();
      if (!request.url().startsWith('data:')) {
        fetches.push({
          url: request.url(),
          kind: kindOf(request.resourceType(), '', request.url()),
          startMs: (startedAt.get(request) ?? navigationAt) - navigationAt,
          endMs: lastActivity - navigationAt,
        });
      }
      pending.push(
        (async () => {
          const response = await request.response();
          if (!response || request.url().startsWith('data:')) return null;
          const body = await response.body().catch(() => Buffer.alloc(0));
          const type = response.headers()['content-type'] ?? '';
          return {
            url: request.url(),
            kind: kindOf(request.resourceType(), type, request.url()),
            bytes: body.length,
          };
        })(),
      );
    });

    navigationAt = Date.now();
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    await Promise.all([act?.(page), textShown(page, timeoutMs)]);

    // What the first screen fetches once shown (faces, pictures) still counts.
    const settleUntil = Date.now() + 5000;
    while (Date.now() < settleUntil && (inFlight > 0 || Date.now() - lastActivity < 500)) {
      await sleep(50);
    }
    const state = await page.evaluate(
      () => (window as unknown as { __firstScreen: ProbeState }).__firstScreen,
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const downloads = (await Promise.all(pending)).filter((d): d is Download => d != null);
    if (leaveWithWorker) await settleWorker(page);
    return {
      textMs: state.textAt,
      anyTextMs: state.anyTextAt,
      heapBytes: heap.usedSize,
      downloads,
      fetches: fetches.sort((a, b) => a.startMs - b.startMs),
      errors,
    };
  } finally {
    await page.close();
  }
}

export async function measureOnce(
  browser: Browser,
  target: Target,
  timeoutMs: number,
): Promise<Sample> {
  const context = await newPhoneContext(browser);
  try {
    return await visit(context, target.url, target, timeoutMs);
  } finally {
    await context.close();
  }
}

/** A visitor at the door who hands in a lead, cold, and comes back. */
export interface LeadVisit {
  /** Navigation to the lead's POST leaving the page; null when it never left or was refused. */
  postMs: number | null;
  /** Taps on the send button. */
  taps: number;
  /** The visit the lead was handed in on; its text is the signed-in visitor's screen. */
  cold: Sample;
  /** The next visit, in a new tab: the screen of a visitor who has signed in. */
  returning: Sample;
  /** What went wrong with the form. */
  errors: string[];
}

export interface DoorVisit {
  cold: Sample;
  second: Sample;
  /** With a form: a second fresh profile, where the visitor hands in a lead and comes back. */
  lead?: LeadVisit;
}

/**
 * Fills each field and ticks each box as soon as it is in the page (the page's own copy of the
 * form before the script, the app's after), then taps the send button once, and waits for the
 * lead's POST and the server's answer (201).
 */
async function sendLead(
  page: Page,
  form: LeadForm,
  timeoutMs: number,
): Promise<Pick<LeadVisit, 'postMs' | 'taps' | 'errors'>> {
  const result = { postMs: null as number | null, taps: 0, errors: [] as string[] };
  let post: { at: number; request: Request } | null = null;
  const posted = new Promise<void>((resolve) => {
    page.on('request', (request) => {
      if (post || request.method() !== 'POST') return;
      if (new URL(request.url()).pathname !== form.leadPath) return;
      post = { at: Date.now(), request };
      resolve();
    });
  });
  const deadline = Date.now() + timeoutMs;
  const left = () => Math.max(1, deadline - Date.now());
  const at = (selector: string) => page.locator(selector).first();
  try {
    for (const field of form.fields) {
      await at(field.selector).fill(field.value, { timeout: left() });
    }
    for (const tick of form.ticks) await at(tick).tap({ timeout: left() });
    await at(form.submit).tap({ timeout: left() });
    result.taps += 1;
    await Promise.race([posted, sleep(left())]);
  } catch (error) {
    result.errors.push(
      `the form: ${error instanceof Error ? error.message.split('\n')[0] : error}`,
    );
  }
  const sent = post as { at: number; request: Request } | null;
  if (!sent) {
    result.errors.push('no lead was posted');
    return result;
  }
  const status = (await sent.request.response())?.status() ?? null;
  if (status !== 201) {
    result.errors.push(`the lead was answered ${status ?? 'with nothing'}, not 201`);
    return result;
  }
  // On the page's clock, as the blank's times are: milliseconds since its navigation began.
  result.postMs = sent.at - (await page.evaluate(() => performance.timeOrigin));
  return result;
}

/**
 * The visit a person at the door makes, on a slow line and a slow phone: a cold one in a fresh
 * profile, then a second one in a new tab of the same profile, with what the first cached (and,
 * for a page that has one, its service worker in place). With a form, a second fresh profile
 * too, where the visitor hands in a lead on the cold visit and then comes back.
 */
export async function measureDoorVisit(
  browser: Browser,
  target: Target,
  timeoutMs: number,
  throttle: Throttle = SLOW_4G,
): Promise<DoorVisit> {
  const context = await newPhoneContext(browser, 'allow');
  let cold: Sample;
  let second: Sample;
  try {
    cold = await visit(context, target.url, target, timeoutMs, throttle, {
      leaveWithWorker: true,
    });
    second = await visit(context, target.url, target, timeoutMs, throttle);
  } finally {
    await context.close();
  }
  const form = target.form;
  if (!form) return { cold, second };
  const signingIn = await newPhoneContext(browser, 'allow');
  try {
    const outcome: { sent?: Pick<LeadVisit, 'postMs' | 'taps' | 'errors'> } = {};
    // Left, like the cold visit, once the visitor is in and the worker in place.
    const signedIn = await visit(signingIn, target.url, form.signedIn, timeoutMs, throttle, {
      leaveWithWorker: true,
      act: async (page) => {
        outcome.sent = await sendLead(page, form, timeoutMs);
      },
    });
    const returning = await visit(signingIn, target.url, form.signedIn, timeoutMs, throttle);
    const { postMs, taps, errors } = outcome.sent ?? { postMs: null, taps: 0, errors: [] };
    return { cold, second, lead: { postMs, taps, errors, cold: signedIn, returning } };
  } finally {
    await signingIn.close();
  }
}

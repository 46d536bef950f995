// npm run bench: the app's web build against the blank Expo template, side by side.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

import {
  checkBudget,
  exitCode,
  formatBytes,
  median,
  outcomeOf,
  pairedRatio,
  ratio,
} from './budget';
import builtin from '../common/builtinContent.json';
import { validateLead } from '../common/leadRules';
import { buildApp, buildAppAndroid, buildBlank } from './build';
import { bytesByPackage, topPackages } from './bundle';
import { firstScreenJs, fontFaces, hermesSize, jsSize, pictures } from './files';
import {
  launchBrowser,
  measureDoorVisit,
  measureOnce,
  SLOW_4G,
  type DoorVisit,
  type Fetch,
  type LeadForm,
  type Sample,
  type Target,
} from './measure';
import { CATEGORIES, lighthouseScores, type Scores } from './lighthouse';
import { LEADS_PATH, serveLikeTheInbox } from './serve';
import { freePort } from '../e2e/harness/inbox';
import { startStaticServer } from '../scripts/static-server';

const ROOT = resolve(__dirname, '..');
const WORK = join(ROOT, 'bench', '.work');
const APP_WEB = join(WORK, 'app-web');
const APP_ANDROID = join(WORK, 'app-android');
/**
 * BENCH_RUNS can raise the count but not lower it below 7: 3 still gives 7, 11 gives 11. The same
 * number drives the plain cold starts and the door visits. With 7, the app goes first in rounds 0,
 * 2, 4 and 6 and the blank in the other three.
 */
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
// CI passes this: a missed timing or heap figure is printed, the byte budgets still fail the run.
const RUNTIME_ADVISORY =
  process.argv.includes('--runtime-advisory') || process.env.BENCH_RUNTIME_ADVISORY === '1';
/**
 * Bounds the navigation and the wait for the text separately. A navigation that runs out of time
 * throws and ends the bench, while a text that does not come is recorded as null and shown as
 * "never".
 */
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 5_000);
// `--port N` (or BENCH_PORT=N): the four servers listen on N to N+3, for a machine whose firewall
// or neighbours want known ports; by default each takes a free one.
const PORT_FLAG = process.argv.indexOf('--port');
/**
 * The flag wins over BENCH_PORT. A `--port` with nothing after it becomes NaN, which the check
 * below turns away; an unset or empty BENCH_PORT becomes 0, meaning free ports.
 */
const BASE_PORT = Number(
  PORT_FLAG >= 0 ? process.argv[PORT_FLAG + 1] : (process.env.BENCH_PORT ?? 0),
);
// The upper bound leaves room for the three ports that follow: 65532 + 3 = 65535, the highest
// there is. isInteger also refuses NaN and fractions; 0 passes because it stands for "take free
// ones".
if (!Number.isInteger(BASE_PORT) || BASE_PORT < 0 || BASE_PORT > 65532) {
  console.error(
    '--port (or BENCH_PORT) takes a port from 1 to 65532; the bench uses it and the next three.',
  );
  process.exit(2);
}
/**
 * With a base of 8000, offsets 0 and 1 (8000, 8001) are the plain servers of the app and the
 * blank, 2 and 3 (8002, 8003) their door servers. A base of 0 has to stay 0 whatever the offset,
 * or the servers would ask for ports 1, 2 and 3.
 */
const port = (offset: number) => (BASE_PORT === 0 ? 0 : BASE_PORT + offset);
// A slow line and a slow phone take seconds where the plain runs take a fraction of one.
const DOOR_TIMEOUT_MS = Number(process.env.BENCH_DOOR_TIMEOUT_MS ?? 30_000);
/**
 * Must be text on the app's first screen. The probe ignores case and runs of white space, but if
 * the wording changes there and not here, each app visit waits out its timeout and the timings
 * read "never".
 */
const APP_TEXT = 'SINTA-SE EM CASA';
// Each side's Lighthouse scores are the median of this many audits.
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
/**
 * Compared with the families in the page's document.fonts by exact name, quotes aside. A name that
 * the page never loads keeps the text from counting as shown, even while it is visible in a
 * fallback face.
 */
const APP_FACES = ['Inconsolata-Bold'];
// The visitor at the door: a made-up lead, in the forms the app's rules accept.
const DOOR_LEAD = { email: 'visitante@example.com', whatsapp: '11987654321' };
// Null means the rules accept the lead. Checking here stops the bench before the long builds
// instead of at the first door visit.
if (validateLead(DOOR_LEAD) !== null) {
  throw new Error(`The bench's made-up lead breaks the app's rules: ${validateLead(DOOR_LEAD)}`);
}
/**
 * The selectors must match both the page's own copy of the form and the app's, since sendLead uses
 * whichever is there at that moment. signedIn replaces the target's text as the probe for the
 * visit that hands in the lead and for the return.
 */
const APP_FORM: LeadForm = {
  fields: [
    { selector: '[data-testid="sign-in-email"]', value: DOOR_LEAD.email },
    { selector: '[data-testid="sign-in-whatsapp"]', value: DOOR_LEAD.whatsapp },
  ],
  ticks: ['[role="checkbox"]'],
  submit: '[data-testid="sign-in-submit"]',
  leadPath: LEADS_PATH,
  // A signed-in visitor opens on the tabs: the Home tab's first card, from the built-in content.
  signedIn: { text: builtin.home.services[0].title, faces: ['Inconsolata-Bold'] },
};

/**
 * Takes an earlier performance.now() reading, not a duration: 12,345 ms after it gives "12.3 s".
 */
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

function bundleTotals(files: string[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    if (!existsSync(`${file}.map`)) {
      // The page's own small scripts (the cover's preload) come from no bundler; Metro's must map.
      if (file.split(sep).includes('_expo')) throw new Error(`${file} has no source map`);
      // Counts UTF-8 bytes, not string length, so accented letters weigh what they do on disk. The
      // "(page)" key then travels with the package names into the printed table and the budget's
      // package list.
      totals.set('(page)', (totals.get('(page)') ?? 0) + Buffer.byteLength(code));
      continue;
    }
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    for (const [name, bytes] of bytesByPackage(code, map)) {
      // A package can be spread over several files, so its parts are added: 10,000 bytes in one
      // and 2,000 in another make 12,000.
      totals.set(name, (totals.get(name) ?? 0) + bytes);
    }
  }
  return totals;
}

/**
 * The first row is the header and fixes the number of columns, so no row may have fewer cells than
 * it. Each column is as wide as its longest cell; the first is aligned left and the rest right, so
 * that the figures line up.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((r) => r[col].length)));
  const line = (r: string[]) =>
    r
      .map((cell, col) => (col === 0 ? cell.padEnd(widths[col]) : cell.padStart(widths[col])))
      .join('  ');
  return [
    line(rows[0]),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(1).map(line),
  ].join('\n');
}

/**
 * A missing ratio or size prints as a dash, but a missing time prints as "never", because there
 * null means that the awaited moment did not come.
 */
const fmtRatio = (value: number | null) => (value == null ? '–' : `${value.toFixed(2)}×`);
const fmtMs = (value: number | null) => (value == null ? 'never' : `${value.toFixed(0)} ms`);
const fmtB = (value: number | null) => (value == null ? '–' : formatBytes(Math.round(value)));

/**
 * Sums each visit first and then takes the median of the sums: visits of 300, 310 and 305 bytes
 * give 305. A visit with no download of the kind counts as 0 and stays in the median. Without
 * `kind`, everything is counted.
 */
function downloaded(samples: Sample[], kind?: string): number | null {
  return median(
    samples.map((s) =>
      s.downloads
        .filter((d) => kind == null || d.kind === kind)
        .reduce((sum, d) => sum + d.bytes, 0),
    ),
  );
}

function timings(samples: Sample[], pick: (s: Sample) => number | null): number | null {
  // One run that never showed the text makes the whole figure "never".
  const values = samples.map(pick);
  // The cast holds because nulls are ruled out just before. An empty list passes that check and
  // leaves the answer to median.
  return values.some((v) => v == null) ? null : median(values as number[]);
}

const WATERFALL_WIDTH = 40;

/**
 * The median run of one side's cold door visits, request by request: when each started and ended,
 * and where the moment it is judged by came (|: the text shown, or the lead sent), so that a
 * regression shows where the time went.
 */
function waterfall(
  name: string,
  runs: { fetches: Fetch[]; atMs: number | null }[],
  what = 'text',
): string {
  // Runs that missed the moment are left out here, so a chart can still be drawn when the table's
  // figure for the same visits is "never".
  const shown = runs.filter((v) => v.atMs != null);
  if (shown.length === 0) return `door visit waterfall, ${name}: the ${what} never came`;
  // Picks one real run, not an average, so that the bars and the marker belong to the same visit.
  // With 7 runs it is index 3, the fourth fastest; with 6 it is also index 3, the slower of the
  // middle two.
  const visit = [...shown].sort((a, b) => a.atMs! - b.atMs!)[shown.length >> 1];
  const atMs = visit.atMs!;
  // The scale reaches the last request or the marked moment, whichever is later; the 1 keeps the
  // division below from being by zero. The moment is on the page's clock and the requests on this
  // process's, so marker and bars line up only approximately.
  const end = Math.max(atMs, ...visit.fetches.map((f) => f.endMs), 1);
  // Turns a time into a cell from 0 to 39: with an end of 4000 ms, 1000 ms falls at 0.25 × 39 =
  // 9.75, so cell 10, and 4000 ms at cell 39.
  const at = (ms: number) =>
    Math.min(WATERFALL_WIDTH - 1, Math.round((ms / end) * (WATERFALL_WIDTH - 1)));
  // Both ends are included, so a request shorter than one cell still shows as one block.
  const bar = (f: Fetch) => {
    const cells: string[] = Array.from({ length: WATERFALL_WIDTH }, (_, i) =>
      i >= at(f.startMs) && i <= at(f.endMs) ? '█' : ' ',
    );
    // The moment is marked on each row: ▓ where it falls inside that request's bar, | where it
    // falls outside.
    cells[at(atMs)] = cells[at(atMs)] === '█' ? '▓' : '|';
    return cells.join('');
  };
  // Keeps the last part of the path, without the query, and drops a hash of 16 or more hex digits
  // with the dot or dash before it: `index-0123456789abcdef.js` becomes `index.js`. Names then
  // stay comparable from build to build.
  const nameOf = (url: string) => {
    const path = new URL(url).pathname;
    return path === '/'
      ? '/ (page)'
      : path
          .split('/')
          .pop()!
          .replace(/[.-][0-9a-f]{16,}/, '');
  };
  const rows = [
    ['request', 'kind', 'start', 'end', ''],
    ...visit.fetches.map((f) => [
      nameOf(f.url),
      f.kind,
      `${f.startMs.toFixed(0)}`,
      `${f.endMs.toFixed(0)}`,
      bar(f),
    ]),
  ];
  return `door visit waterfall, ${name} (median cold run, ${what} at ${atMs.toFixed(0)} ms, marked |):\n${table(rows)}`;
}

/**
 * Builds both sides, reads the figures that need no browser, measures against four local servers,
 * then prints the tables and the budget. The result is the process's exit code; a throw on the way
 * skips the report and ends in the handler at the bottom.
 */
async function main(): Promise<number> {
  const started = performance.now();
  mkdirSync(join(WORK, 'logs'), { recursive: true });
  const appLog = join(WORK, 'logs', 'app-build.log');
  const blankLog = join(WORK, 'logs', 'blank-build.log');
  // Both logs start empty, so nothing from an earlier bench is left in them.
  writeFileSync(appLog, '');
  writeFileSync(blankLog, '');

  // At the door the app calls the API of the origin that serves it, as the inbox's own build
  // does, so that server's port is known before the build.
  const doorPort = BASE_PORT === 0 ? await freePort() : port(2);
  console.log('Building the app and the blank template (web and Android exports)…');
  // The two chains run side by side, and either one failing rejects the whole. The app's chain
  // ends in a console.log and yields nothing, hence the skipped first element.
  const [, blank] = await Promise.all([
    // One Metro build of the app at a time: each export starts from a cleared cache.
    buildApp(ROOT, APP_WEB, appLog, `http://127.0.0.1:${doorPort}/api/`)
      .then(() => console.log(`  app web built (${seconds(started)})`))
      .then(() => buildAppAndroid(ROOT, APP_ANDROID, appLog))
      .then(() => console.log(`  app Android built (${seconds(started)})`)),
    buildBlank(ROOT, blankLog).then((b) => {
      const how = b.cached ? 'cached' : 'installed and built';
      console.log(`  blank ${b.version} ${how} (${seconds(started)})`);
      return b;
    }),
  ]);

  const appJs = jsSize(APP_WEB);
  const blankJs = jsSize(blank.dir);
  const firstJs = { app: firstScreenJs(APP_WEB).raw, blank: firstScreenJs(blank.dir).raw };
  const appBundle = bundleTotals(appJs.files);
  const blankBundle = bundleTotals(blankJs.files);
  const hermes = { app: hermesSize(APP_ANDROID), blank: hermesSize(blank.androidDir) };
  const picturesFound = pictures([
    { dir: join(ROOT, 'src', 'assets', 'images'), label: 'src/assets/images', screen: true },
    { dir: APP_WEB, label: 'export' },
  ]);
  const faces = fontFaces(join(ROOT, 'assets', 'fonts'));

  const appServer = await startStaticServer(APP_WEB, port(0));
  const blankServer = await startStaticServer(blank.dir, port(1));
  // Must listen on doorPort itself: that number was built into the app's API address, and on
  // another port the visitor's lead would not reach this server.
  const appServed = await serveLikeTheInbox(APP_WEB, join(WORK, 'served', 'app'), doorPort);
  const blankServed = await serveLikeTheInbox(blank.dir, join(WORK, 'served', 'blank'), port(3));
  // One browser serves all the bench's own visits. Starts are still cold because measureOnce and
  // measureDoorVisit open fresh contexts, each with its own cache.
  const browser = await launchBrowser();
  // The names double as keys into `samples` and `door` below, so they must stay "app" and "blank".
  const app: Target = { name: 'app', url: appServer.url, text: APP_TEXT, faces: APP_FACES };
  // With no faces listed, the probe asks only for visible text and for the page to have no font
  // still loading.
  const ref: Target = { name: 'blank', url: blankServer.url, text: blank.text, faces: [] };
  const samples: Record<string, Sample[]> = { app: [], blank: [] };
  const door: Record<string, DoorVisit[]> = { app: [], blank: [] };
  // A set, so an error repeated in each run is printed once. These are reported but not passed to
  // the budget.
  const errors = new Set<string>();
  let leadsTaken = 0;
  const lighthouse: { app: Scores | null; blank: Scores | null } = { app: null, blank: null };
  try {
    console.log(`Measuring: 1 warm-up + ${RUNS} cold starts each, alternating…`);
    for (const target of [app, ref]) {
      // The warm-up's figures are dropped, since the first visit also pays for the browser's own
      // start; its page errors are kept.
      const warm = await measureOnce(browser, target, TIMEOUT_MS);
      warm.errors.forEach((e) => errors.add(`${target.name}: ${e}`));
    }
    for (let i = 0; i < RUNS; i++) {
      // ABBA order, so neither build always goes first.
      for (const target of i % 2 === 0 ? [app, ref] : [ref, app]) {
        // Awaited one at a time, so the two builds do not compete for the CPU while being timed.
        const sample = await measureOnce(browser, target, TIMEOUT_MS);
        sample.errors.forEach((e) => errors.add(`${target.name}: ${e}`));
        samples[target.name].push(sample);
      }
    }
    console.log(
      `The visit at the door (served as the inbox serves it, ${SLOW_4G.downloadBitsPerSecond / 1e6} Mbps, ${SLOW_4G.latencyMs} ms, CPU ${SLOW_4G.cpuSlowdown}× slower): ${RUNS} cold and second visits each, and the app's lead and returning visit, alternating…`,
    );
    // The spread keeps the name, so results land under the same keys. Only the app gets a form,
    // which is why `lead` is absent from the blank's visits.
    const doorApp = { ...app, url: appServed.url, form: APP_FORM };
    const doorRef = { ...ref, url: blankServed.url };
    for (let i = 0; i < RUNS; i++) {
      for (const target of i % 2 === 0 ? [doorApp, doorRef] : [doorRef, doorApp]) {
        const visit = await measureDoorVisit(browser, target, DOOR_TIMEOUT_MS);
        [
          ...visit.cold.errors,
          ...visit.second.errors,
          ...(visit.lead?.errors ?? []),
          ...(visit.lead?.cold.errors ?? []),
          ...(visit.lead?.returning.errors ?? []),
        ].forEach((e) => errors.add(`${target.name} (door): ${e}`));
        door[target.name].push(visit);
      }
    }
    // Read before Lighthouse loads the same server, so the count covers the door visits alone.
    leadsTaken = appServed.leads();
    console.log(
      `Lighthouse (mobile), ${LIGHTHOUSE_RUNS} audits of each build served as the inbox serves it…`,
    );
    // The audits start a Chromium of their own and run one after the other. Null here means that
    // an audit failed, and does not stop the bench.
    lighthouse.app = await lighthouseScores(appServed.url, LIGHTHOUSE_RUNS);
    lighthouse.blank = await lighthouseScores(blankServed.url, LIGHTHOUSE_RUNS);
  } finally {
    // Reached on failure too, so a visit that throws does not leave the browser or the servers
    // running.
    await browser.close();
    await appServer.close();
    await blankServer.close();
    await appServed.close();
    await blankServed.close();
  }

  const appScreen = timings(samples.app, (s) => s.textMs);
  const blankScreen = timings(samples.blank, (s) => s.textMs);
  const appAny = timings(samples.app, (s) => s.anyTextMs);
  const blankAny = timings(samples.blank, (s) => s.anyTextMs);
  const heapApp = median(samples.app.map((s) => s.heapBytes));
  const heapBlank = median(samples.blank.map((s) => s.heapBytes));
  // Pairing by index relies on each round having pushed exactly one sample per side.
  const heapPairs = samples.app.map((s, i) => ({
    app: s.heapBytes,
    blank: samples.blank[i].heapBytes,
  }));
  // The ratio is taken per round, so it can differ from the quotient of the medians printed beside
  // it. Pairs 10/5, 12/4 and 20/10 give ratios 2, 3 and 2, median 2, while the medians 12 and 5
  // would give 2.4.
  const heap = pairedRatio(heapPairs);
  // Run i of the app and run i of the blank were measured back to back (ABBA), so they pair.
  const pairs = samples.app.map((s, i) => ({ app: s.textMs, blank: samples.blank[i].textMs }));
  const paint = pairedRatio(pairs);
  const doorPairs = (visit: 'cold' | 'second') =>
    door.app.map((d, i) => ({ app: d[visit].textMs, blank: door.blank[i][visit].textMs }));
  const doorCold = pairedRatio(doorPairs('cold'));
  const doorSecond = pairedRatio(doorPairs('second'));
  // The blank has no form: it is usable once its first screen shows, cold; and it has no sign-in
  // to pass, so its second visit stands against the app's returning visitor.
  const leadPairs = door.app.map((d, i) => ({
    app: d.lead?.postMs ?? null,
    blank: door.blank[i].cold.textMs,
  }));
  const returningPairs = door.app.map((d, i) => ({
    app: d.lead?.returning.textMs ?? null,
    blank: door.blank[i].second.textMs,
  }));
  const doorLead = pairedRatio(leadPairs);
  const doorReturning = pairedRatio(returningPairs);
  const doorMs = (name: string, visit: 'cold' | 'second') =>
    timings(
      door[name].map((d) => d[visit]),
      (s) => s.textMs,
    );
  // Follows the same rule as timings: one round without a value makes the side's figure null.
  const side = (pairs: { app: number | null; blank: number | null }[], name: 'app' | 'blank') => {
    const values = pairs.map((p) => p[name]);
    return values.some((v) => v == null) ? null : median(values as number[]);
  };
  const appDownloads = downloaded(samples.app);
  // Unlike the paired rows, this divides one side's figure by the other's.
  const bytesRow = (label: string, a: number | null, b: number | null) => [
    label,
    fmtB(a),
    fmtB(b),
    fmtRatio(ratio(a, b)),
  ];

  console.log('');
  console.log(
    table([
      ['', 'app', 'blank', 'app/blank'],
      bytesRow('JavaScript, raw', appJs.raw, blankJs.raw),
      bytesRow('JavaScript, gzip', appJs.gzip, blankJs.gzip),
      bytesRow("JavaScript on the first screen's path, raw", firstJs.app, firstJs.blank),
      [
        'Android Hermes bundle',
        `${hermes.app.toLocaleString('en-US')} B`,
        `${hermes.blank.toLocaleString('en-US')} B`,
        fmtRatio(ratio(hermes.app, hermes.blank)),
      ],
      bytesRow(
        'scripts downloaded (first screen)',
        downloaded(samples.app, 'script'),
        downloaded(samples.blank, 'script'),
      ),
      bytesRow(
        'pictures downloaded (first screen)',
        downloaded(samples.app, 'picture'),
        downloaded(samples.blank, 'picture'),
      ),
      bytesRow(
        'fonts downloaded (first screen)',
        downloaded(samples.app, 'font'),
        downloaded(samples.blank, 'font'),
      ),
      bytesRow('all downloads (first screen)', appDownloads, downloaded(samples.blank)),
      [
        'first-screen text painted, median',
        fmtMs(appScreen),
        fmtMs(blankScreen),
        fmtRatio(paint.median),
      ],
      [
        'any text in the page, median',
        fmtMs(appAny),
        fmtMs(blankAny),
        fmtRatio(ratio(appAny, blankAny)),
      ],
      [
        'JS heap after load (after GC), median',
        fmtB(heapApp),
        fmtB(heapBlank),
        fmtRatio(heap.median),
      ],
      [
        'door visit, cold (slow 4G, CPU 4×), median',
        fmtMs(doorMs('app', 'cold')),
        fmtMs(doorMs('blank', 'cold')),
        fmtRatio(doorCold.median),
      ],
      [
        'door visit, second (cached), median',
        fmtMs(doorMs('app', 'second')),
        fmtMs(doorMs('blank', 'second')),
        fmtRatio(doorSecond.median),
      ],
      [
        'door visit, cold: lead sent from a tap (blank: first screen)',
        fmtMs(side(leadPairs, 'app')),
        fmtMs(side(leadPairs, 'blank')),
        fmtRatio(doorLead.median),
      ],
      [
        "door visit, returning visitor's tabs (blank: second)",
        fmtMs(side(returningPairs, 'app')),
        fmtMs(side(returningPairs, 'blank')),
        fmtRatio(doorReturning.median),
      ],
      bytesRow(
        'door visit, cold: all downloads, median',
        downloaded(door.app.map((d) => d.cold)),
        downloaded(door.blank.map((d) => d.cold)),
      ),
    ]),
  );
  const list = (s: Sample[]) =>
    s.map((x) => (x.textMs == null ? 'never' : x.textMs.toFixed(0))).join(' ');
  // Skips the runs that never showed the text, so a range can appear beside a median of "never".
  // With no values left, Math.min and Math.max would give infinities, hence the dash.
  const spread = (s: Sample[]) => {
    const values = s.map((x) => x.textMs).filter((v): v is number => v != null);
    return values.length
      ? `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`
      : '–';
  };
  console.log(
    `\nfirst-screen ms per run  app: ${list(samples.app)} (${spread(samples.app)})  blank: ${list(samples.blank)} (${spread(samples.blank)})`,
  );
  console.log(
    `paired app/blank per run: ${paint.ratios.map((r) => r.toFixed(2)).join(' ') || '–'}; median ${fmtRatio(paint.median)}, range ${fmtRatio(paint.min)}–${fmtRatio(paint.max)}`,
  );
  const perRun = (values: (number | null)[]) =>
    values.map((v) => (v == null ? 'never' : v.toFixed(0))).join(' ');
  for (const [what, blankSide, runs, figure] of [
    ['cold', '', doorPairs('cold'), doorCold],
    ['second', '', doorPairs('second'), doorSecond],
    ['lead sent', ' (first screen, cold)', leadPairs, doorLead],
    ["returning visitor's tabs", ' (second visit)', returningPairs, doorReturning],
  ] as const) {
    console.log(
      `door visit, ${what}, ms per run  app: ${perRun(runs.map((p) => p.app))}  blank${blankSide}: ${perRun(runs.map((p) => p.blank))}; paired ${figure.ratios.map((r) => r.toFixed(2)).join(' ') || '–'}`,
    );
  }
  // sendLead counts a tap only once it has gone through, so a 0 means the form failed before or at
  // the button. A 1 with "never" as the lead's time means no POST was seen or the answer was not
  // 201.
  console.log(
    `door visit, taps on "ENTRAR" per lead: ${door.app.map((d) => d.lead?.taps ?? 0).join(' ')}; leads the server took: ${leadsTaken}`,
  );
  console.log(
    `JS heap, paired app/blank per run: ${heap.ratios.map((r) => r.toFixed(2)).join(' ') || '–'}`,
  );
  for (const name of ['app', 'blank']) {
    const runs = door[name].map((d) => ({ fetches: d.cold.fetches, atMs: d.cold.textMs }));
    console.log(`\n${waterfall(name, runs)}`);
  }
  // A lead that failed stays in with a null moment; waterfall filters it out.
  const leadRuns = door.app.flatMap((d) =>
    d.lead ? [{ fetches: d.lead.cold.fetches, atMs: d.lead.postMs }] : [],
  );
  console.log(`\n${waterfall('app, a lead handed in', leadRuns, 'lead sent')}`);
  const scoresOf = (scores: Scores | null) =>
    scores == null
      ? 'the audit did not run'
      : CATEGORIES.map((c) => `${c} ${scores[c]}`).join(', ');
  console.log(
    `\nLighthouse (mobile, median of ${LIGHTHOUSE_RUNS})  app: ${scoresOf(lighthouse.app)}  blank: ${scoresOf(lighthouse.blank)}`,
  );
  console.log(`\napp text "${APP_TEXT}" in ${APP_FACES.join(', ')}; blank text "${blank.text}"`);
  console.log(
    `blank: ${'expo-template-blank-typescript'}@${blank.version}, expo pinned, at ${blank.appDir}`,
  );
  if (errors.size > 0) console.log(`page errors: ${[...errors].join(' | ')}`);

  // Shares are of the app's whole raw JavaScript, not of the 16 packages listed, so they need not
  // add up to 100%. A dash means the blank does not contain the package.
  console.log('\nApp bundle by package (from its source map), blank alongside:');
  console.log(
    table([
      ['package', 'app', 'share', 'blank'],
      ...topPackages(appBundle, 16).map(([name, bytes]) => [
        name,
        formatBytes(bytes),
        `${((bytes / appJs.raw) * 100).toFixed(1)}%`,
        blankBundle.has(name) ? formatBytes(blankBundle.get(name)!) : '–',
      ]),
    ]),
  );

  // Timed figures go in as pairs per round, not as medians. The first screen's download size
  // becomes null if any run never showed its text, because a page that stopped early could look
  // light for the wrong reason.
  const checks = checkBudget({
    jsRawBytes: { app: appJs.raw, blank: blankJs.raw },
    jsGzipBytes: { app: appJs.gzip, blank: blankJs.gzip },
    firstScreenJsBytes: firstJs,
    hermesBytes: hermes,
    firstScreenDownloadBytes: timings(samples.app, (s) => s.textMs) == null ? null : appDownloads,
    firstScreenMs: pairs,
    doorColdMs: doorPairs('cold'),
    doorSecondMs: doorPairs('second'),
    doorLeadMs: leadPairs,
    doorReturningMs: returningPairs,
    heapBytes: heapPairs,
    lighthouse,
    pictures: picturesFound,
    fonts: faces,
    bundlePackages: [...appBundle.keys()],
  });
  const LABEL = { pass: 'PASS', fail: 'FAIL', advisory: 'MISS (reported only)' } as const;
  console.log('\nBudget:');
  for (const check of checks) {
    console.log(`  ${LABEL[outcomeOf(check, RUNTIME_ADVISORY)]}  ${check.name}: ${check.detail}`);
  }
  // Advisory misses are counted apart, so they appear in the note without turning the verdict. The
  // lines above, both counts and the exit code must all use the same flag to agree.
  const failed = checks.filter((c) => outcomeOf(c, RUNTIME_ADVISORY) === 'fail').length;
  const missed = checks.filter((c) => outcomeOf(c, RUNTIME_ADVISORY) === 'advisory').length;
  const verdict = failed === 0 ? 'Within budget' : `${failed} budget check(s) failed`;
  const note = missed > 0 ? ` (${missed} timed check(s) missed, reported only)` : '';
  console.log(`\n${verdict}${note}; bench took ${seconds(started)}.`);
  return exitCode(checks, RUNTIME_ADVISORY);
}

// Exits explicitly because timers that lost a race, such as the wait for a service worker, can
// still be pending and would hold Node open. Anything thrown ends with 2, as a bad port does.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  },
);

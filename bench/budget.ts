// The app's weight and start-up budget, judged against the blank Expo template.
// Pure: every figure comes in as an argument, so the rules can be tested without a build.
import type { Category, Scores } from './lighthouse';

export const LIMITS = {
  /** App web JavaScript, raw bytes, at most this many times the blank template's. */
  jsRatio: 2.0,
  /** The same, gzipped. */
  jsGzipRatio: 2.0,
  /** The JavaScript the page runs before its first screen can act, at most this many times the blank's. */
  firstScreenJsRatio: 1.3,
  /** Android Hermes bytecode at most this many times the blank template's. */
  hermesRatio: 1.45,
  /** Everything the first screen downloads (median of the runs), in bytes. */
  firstScreenDownloadBytes: 700_000,
  /** Median time to the first screen's text, in its faces, at most this many times the blank's. */
  firstScreenRatio: 1.6,
  /**
   * The visit a person at the door makes (served as the lead inbox serves it, a slow 4G line,
   * the CPU slowed 4x): the sign-in screen in its faces on a cold visit, and on a second one with
   * the browser's cache, each faster than the blank's first text (the page holds the screen, the
   * blank's script draws its text).
   */
  doorColdRatio: 0.8,
  doorSecondRatio: 0.8,
  /**
   * On the same cold visit, a lead the visitor filled in and tapped "ENTRAR" on as soon as the
   * form was there, until its POST leaves the page, against the blank's first screen (when the
   * blank becomes usable; it has no form).
   */
  doorLeadRatio: 1.35,
  /** A visitor who signed in comes back: the Home tab's content, against the blank's second visit. */
  doorReturningRatio: 1.25,
  /**
   * Lighthouse's mobile audit of the build served as the inbox serves it (median of its runs): these
   * two categories at least this score, best practices and SEO at least the blank's.
   */
  lighthouseAtLeast: { performance: 100, accessibility: 100 } as Partial<Record<Category, number>>,
  lighthouseAsBlank: ['best-practices', 'seo'] as Category[],
  /** JS heap after load, the median of the paired runs' ratios, at most this. */
  heapRatio: 1.7,
  /** No single picture over this many bytes. */
  pictureBytes: 100_000,
  /** All pictures together stay under this many bytes. */
  picturesTotalBytes: 500_000,
  /** Three device pixels per layout unit across the widest phone window (430 units). */
  pictureMaxWidth: 3 * 430,
  /** All font faces together stay under this many bytes. */
  fontsTotalBytes: 400_000,
  /** Packages too heavy for what they would do here. */
  forbiddenPackages: ['react-native-reanimated', 'react-native-gesture-handler'],
};

export type Limits = typeof LIMITS;

export interface SizedFile {
  path: string;
  bytes: number;
}

export interface Picture extends SizedFile {
  /** 'webp', 'png', 'jpeg', 'gif', 'ico', 'svg' … as read from the file's first bytes. */
  format: string;
  /** Pixel width, when the format tells it; null otherwise. */
  width: number | null;
  /** One of the pictures the screens show (src/assets/images), which must be WebP. */
  screen: boolean;
}

export interface BudgetInput {
  jsRawBytes: { app: number; blank: number };
  jsGzipBytes: { app: number; blank: number };
  /** Raw bytes of the scripts the page runs before its first screen can act. */
  firstScreenJsBytes: { app: number; blank: number };
  /** Android Hermes bytecode bytes; null when that export was not measured. */
  hermesBytes: { app: number | null; blank: number | null };
  /** Median bytes the first screen downloads; null when it never showed. */
  firstScreenDownloadBytes: number | null;
  /** Per run, app and blank milliseconds to the first screen's text; null when never shown. */
  firstScreenMs: { app: number | null; blank: number | null }[];
  /** The door visit, per paired run: cold, and again with the cache of the first. */
  doorColdMs: { app: number | null; blank: number | null }[];
  doorSecondMs: { app: number | null; blank: number | null }[];
  /** Per paired run: the app's lead sent from a tap, cold, and the blank's cold first screen. */
  doorLeadMs: { app: number | null; blank: number | null }[];
  /** Per paired run: the app's returning visitor's tabs, and the blank's second visit. */
  doorReturningMs: { app: number | null; blank: number | null }[];
  /** Per paired run, app and blank JS heap after load. */
  heapBytes: { app: number | null; blank: number | null }[];
  /** Lighthouse's scores of each side; null when its audit could not run. */
  lighthouse: { app: Scores | null; blank: Scores | null };
  pictures: Picture[];
  fonts: SizedFile[];
  bundlePackages: string[];
}

/**
 * "size" checks are exact figures of the build and always count; "runtime" checks are timed or
 * sampled in a browser, so a busy machine can move them, and CI reports them without failing.
 */
export type CheckKind = 'size' | 'runtime';

export interface Check {
  name: string;
  kind: CheckKind;
  pass: boolean;
  detail: string;
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** app / blank, or null when either side is missing or the blank is zero. */
export function ratio(app: number | null, blank: number | null): number | null {
  if (app == null || blank == null || blank === 0) return null;
  return app / blank;
}

export interface PairedRatio {
  /** Median of the per-run ratios; null when any run of either side never showed. */
  median: number | null;
  min: number | null;
  max: number | null;
  ratios: number[];
}

/** Each run's app/blank ratio, and their median and range; one "never" makes them all null. */
export function pairedRatio(pairs: { app: number | null; blank: number | null }[]): PairedRatio {
  const ratios = pairs.map((p) => ratio(p.app, p.blank));
  if (ratios.length === 0 || ratios.some((r) => r == null)) {
    return { median: null, min: null, max: null, ratios: [] };
  }
  const values = ratios as number[];
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    ratios: values,
  };
}

export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}

function formatRatio(value: number): string {
  return `${value.toFixed(2)}×`;
}

function ratioCheck(
  name: string,
  kind: CheckKind,
  limit: number,
  app: number | null,
  blank: number | null,
  format: (n: number) => string,
  missing: string,
): Check {
  const value = ratio(app, blank);
  return {
    name,
    kind,
    pass: value != null && value <= limit,
    detail: value == null ? missing : `${format(app!)} / ${format(blank!)} = ${formatRatio(value)}`,
  };
}

function pairedCheck(
  what: string,
  limit: number,
  pairs: { app: number | null; blank: number | null }[],
  missing = 'a run never showed its text',
): Check {
  const paint = pairedRatio(pairs);
  return {
    name: `${what} ≤ ${limit}× blank (median of ${pairs.length} paired runs)`,
    kind: 'runtime',
    pass: paint.median != null && paint.median <= limit,
    detail:
      paint.median == null
        ? pairs.length === 0
          ? 'no runs'
          : missing
        : `${formatRatio(paint.median)}, runs ${formatRatio(paint.min!)}–${formatRatio(paint.max!)}`,
  };
}

export function checkBudget(input: BudgetInput, limits: Limits = LIMITS): Check[] {
  const checks: Check[] = [];

  checks.push(
    ratioCheck(
      `app JS ≤ ${limits.jsRatio}× blank JS (raw)`,
      'size',
      limits.jsRatio,
      input.jsRawBytes.app,
      input.jsRawBytes.blank,
      formatBytes,
      'blank build has no JavaScript to compare with',
    ),
    ratioCheck(
      `app JS ≤ ${limits.jsGzipRatio}× blank JS (gzip)`,
      'size',
      limits.jsGzipRatio,
      input.jsGzipBytes.app,
      input.jsGzipBytes.blank,
      formatBytes,
      'blank build has no JavaScript to compare with',
    ),
    ratioCheck(
      `JS on the first screen's path ≤ ${limits.firstScreenJsRatio}× blank (raw)`,
      'size',
      limits.firstScreenJsRatio,
      input.firstScreenJsBytes.app,
      input.firstScreenJsBytes.blank,
      formatBytes,
      'blank build has no JavaScript to compare with',
    ),
    ratioCheck(
      `Android Hermes bundle ≤ ${limits.hermesRatio}× blank`,
      'size',
      limits.hermesRatio,
      input.hermesBytes.app,
      input.hermesBytes.blank,
      (n) => `${n.toLocaleString('en-US')} B`,
      'an Android export was not measured',
    ),
  );

  const downloads = input.firstScreenDownloadBytes;
  checks.push({
    name: `first screen downloads ≤ ${formatBytes(limits.firstScreenDownloadBytes)}`,
    kind: 'size',
    pass: downloads != null && downloads <= limits.firstScreenDownloadBytes,
    detail:
      downloads == null ? 'the first screen was never shown' : `${formatBytes(downloads)} (median)`,
  });

  checks.push(
    pairedCheck('first screen', limits.firstScreenRatio, input.firstScreenMs),
    pairedCheck('door visit, cold,', limits.doorColdRatio, input.doorColdMs),
    pairedCheck('door visit, second,', limits.doorSecondRatio, input.doorSecondMs),
    pairedCheck(
      'door visit, a lead sent from a tap,',
      limits.doorLeadRatio,
      input.doorLeadMs,
      'a run never sent its lead or never showed its text',
    ),
    pairedCheck(
      "door visit, a returning visitor's tabs,",
      limits.doorReturningRatio,
      input.doorReturningMs,
    ),
  );

  checks.push(pairedCheck('JS heap', limits.heapRatio, input.heapBytes, 'a run measured no heap'));

  const { app: audited, blank: blankAudited } = input.lighthouse;
  for (const [category, least] of Object.entries(limits.lighthouseAtLeast) as [
    Category,
    number,
  ][]) {
    checks.push({
      name: `Lighthouse ${category} ≥ ${least}`,
      kind: 'runtime',
      pass: audited != null && audited[category] >= least,
      detail: audited == null ? 'the audit did not run' : `${audited[category]}`,
    });
  }
  for (const category of limits.lighthouseAsBlank) {
    checks.push({
      name: `Lighthouse ${category} ≥ blank`,
      kind: 'runtime',
      pass: audited != null && blankAudited != null && audited[category] >= blankAudited[category],
      detail:
        audited == null || blankAudited == null
          ? 'an audit did not run'
          : `${audited[category]} / ${blankAudited[category]}`,
    });
  }

  const notWebp = input.pictures.filter((p) => p.screen && p.format !== 'webp');
  const screens = input.pictures.filter((p) => p.screen).length;
  checks.push({
    name: 'pictures of the screens in WebP',
    kind: 'size',
    pass: screens > 0 && notWebp.length === 0,
    detail:
      screens === 0
        ? 'no pictures of the screens found'
        : notWebp.length > 0
          ? notWebp.map((p) => `${p.path} is ${p.format}`).join(', ')
          : `${screens} pictures`,
  });

  const wide = input.pictures.filter((p) => p.width != null && p.width > limits.pictureMaxWidth);
  checks.push({
    name: `no picture wider than ${limits.pictureMaxWidth} px`,
    kind: 'size',
    pass: wide.length === 0,
    detail:
      wide.length > 0
        ? wide.map((p) => `${p.path} ${p.width} px`).join(', ')
        : `widest ${Math.max(0, ...input.pictures.map((p) => p.width ?? 0))} px`,
  });

  const oversized = input.pictures.filter((p) => p.bytes > limits.pictureBytes);
  const largest = input.pictures.reduce<Picture | null>(
    (max, p) => (max == null || p.bytes > max.bytes ? p : max),
    null,
  );
  checks.push({
    name: `no picture over ${formatBytes(limits.pictureBytes)}`,
    kind: 'size',
    pass: oversized.length === 0,
    detail:
      oversized.length > 0
        ? oversized.map((p) => `${p.path} ${formatBytes(p.bytes)}`).join(', ')
        : largest == null
          ? 'no pictures'
          : `largest ${largest.path} ${formatBytes(largest.bytes)}`,
  });

  const picturesTotal = input.pictures.reduce((sum, p) => sum + p.bytes, 0);
  checks.push({
    name: `all pictures < ${formatBytes(limits.picturesTotalBytes)}`,
    kind: 'size',
    pass: picturesTotal < limits.picturesTotalBytes,
    detail: `${input.pictures.length} pictures, ${formatBytes(picturesTotal)}`,
  });

  const fontsTotal = input.fonts.reduce((sum, f) => sum + f.bytes, 0);
  checks.push({
    name: `font faces < ${formatBytes(limits.fontsTotalBytes)}`,
    kind: 'size',
    pass: input.fonts.length > 0 && fontsTotal < limits.fontsTotalBytes,
    detail: `${input.fonts.length} faces, ${formatBytes(fontsTotal)}`,
  });

  const found = limits.forbiddenPackages.filter((name) => input.bundlePackages.includes(name));
  checks.push({
    name: `bundle free of ${limits.forbiddenPackages.join(', ')}`,
    kind: 'size',
    pass: found.length === 0,
    detail: found.length > 0 ? `found ${found.join(', ')}` : 'none found',
  });

  return checks;
}

export type Outcome = 'pass' | 'fail' | 'advisory';

/** With `runtimeAdvisory`, a missed runtime check is reported but does not fail the run. */
export function outcomeOf(check: Check, runtimeAdvisory: boolean): Outcome {
  if (check.pass) return 'pass';
  return runtimeAdvisory && check.kind === 'runtime' ? 'advisory' : 'fail';
}

export function exitCode(checks: Check[], runtimeAdvisory: boolean): 0 | 1 {
  return checks.some((c) => outcomeOf(c, runtimeAdvisory) === 'fail') ? 1 : 0;
}

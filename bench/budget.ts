// The app's weight and start-up budget, judged against the blank Expo template.
// Pure: every figure comes in as an argument, so the rules can be tested without a build.

export const LIMITS = {
  /** App JavaScript (raw bytes) may be at most this many times the blank template's. */
  jsRatio: 2.5,
  /** Median time to the first screen's text may be at most this many times the blank's. */
  firstScreenRatio: 1.5,
  /** No single picture over this many bytes. */
  pictureBytes: 150_000,
  /** All pictures together stay under this many bytes. */
  picturesTotalBytes: 1_000_000,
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

export interface BudgetInput {
  jsRawBytes: { app: number; blank: number };
  /** Median milliseconds to the first screen's text; null when it never showed. */
  firstScreenMs: { app: number | null; blank: number | null };
  pictures: SizedFile[];
  fonts: SizedFile[];
  bundlePackages: string[];
}

export interface Check {
  name: string;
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

export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}

function formatRatio(value: number): string {
  return `${value.toFixed(2)}×`;
}

export function checkBudget(input: BudgetInput, limits: Limits = LIMITS): Check[] {
  const checks: Check[] = [];

  const js = ratio(input.jsRawBytes.app, input.jsRawBytes.blank);
  checks.push({
    name: `app JS ≤ ${limits.jsRatio}× blank JS (raw)`,
    pass: js != null && js <= limits.jsRatio,
    detail:
      js == null
        ? 'blank build has no JavaScript to compare with'
        : `${formatBytes(input.jsRawBytes.app)} / ${formatBytes(input.jsRawBytes.blank)} = ${formatRatio(js)}`,
  });

  const { app, blank } = input.firstScreenMs;
  const screen = ratio(app, blank);
  checks.push({
    name: `first screen ≤ ${limits.firstScreenRatio}× blank (median)`,
    pass: screen != null && screen <= limits.firstScreenRatio,
    detail:
      app == null
        ? "the app's first-screen text was never shown"
        : blank == null || screen == null
          ? "the blank template's text was never shown"
          : `${app.toFixed(0)} ms / ${blank.toFixed(0)} ms = ${formatRatio(screen)}`,
  });

  const oversized = input.pictures.filter((p) => p.bytes > limits.pictureBytes);
  const largest = input.pictures.reduce<SizedFile | null>(
    (max, p) => (max == null || p.bytes > max.bytes ? p : max),
    null,
  );
  checks.push({
    name: `no picture over ${formatBytes(limits.pictureBytes)}`,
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
    pass: picturesTotal < limits.picturesTotalBytes,
    detail: `${input.pictures.length} pictures, ${formatBytes(picturesTotal)}`,
  });

  const fontsTotal = input.fonts.reduce((sum, f) => sum + f.bytes, 0);
  checks.push({
    name: `font faces < ${formatBytes(limits.fontsTotalBytes)}`,
    pass: input.fonts.length > 0 && fontsTotal < limits.fontsTotalBytes,
    detail: `${input.fonts.length} faces, ${formatBytes(fontsTotal)}`,
  });

  const found = limits.forbiddenPackages.filter((name) => input.bundlePackages.includes(name));
  checks.push({
    name: `bundle free of ${limits.forbiddenPackages.join(', ')}`,
    pass: found.length === 0,
    detail: found.length > 0 ? `found ${found.join(', ')}` : 'none found',
  });

  return checks;
}

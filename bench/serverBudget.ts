// The lead inbox's memory and time budget on a small host (1 GB, one or two cores), judged on the
// figures `npm run bench:server` measures. Pure, so the rules are tested without a server.

export const SERVER_LIMITS = {
  /** Peak resident memory of the server process under each load. */
  peakRssBytes: 300_000_000,
  /** The CSV export of the big database, request to last byte. */
  exportMs: 15_000,
  /** The inbox's first page of the big database, median. */
  firstPageMs: 20,
  /** A member's correct sign-in during a flood of wrong ones from 100 addresses. */
  floodSignInMs: 2_000,
  /** Process start to the first healthy answer, with the start database. */
  startMs: 600,
  /** Resident memory at rest after that start. */
  restRssBytes: 120_000_000,
};

export type ServerLimits = typeof SERVER_LIMITS;

/** What one load did to the server; null where it was not measured (the run broke). */
export interface LoadFigures {
  name: string;
  peakRssBytes: number | null;
  /** The timed part, when the load has one (the export's duration, the page's median). */
  ms?: number | null;
  /** What happened, for the reader: requests done, errors, messages delivered. */
  note?: string;
}

export interface ServerFigures {
  downloads: LoadFigures;
  export: LoadFigures;
  signIns: LoadFigures;
  /** `ms`: the member's sign-in during the flood. */
  flood: LoadFigures;
  /** Four worst-case picture uploads at once. */
  uploads: LoadFigures;
  burst: LoadFigures;
  firstPage: LoadFigures;
  start: { ms: number | null; restRssBytes: number | null };
}

export interface ServerCheck {
  name: string;
  pass: boolean;
  value: string;
  limit: string;
}

export const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(0)} MB`;
const ms = (value: number) =>
  value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;

function under(
  name: string,
  value: number | null | undefined,
  limit: number,
  show: (n: number) => string,
  inclusive = false,
): ServerCheck {
  const measured = value != null && Number.isFinite(value);
  return {
    name,
    pass: measured && (inclusive ? value <= limit : value < limit),
    value: measured ? show(value) : 'not measured',
    limit: `${inclusive ? '≤' : '<'} ${show(limit)}`,
  };
}

/** Every budget line, in the order the table prints them. */
export function checkServer(
  figures: ServerFigures,
  limits: ServerLimits = SERVER_LIMITS,
): ServerCheck[] {
  const loads = [
    figures.downloads,
    figures.export,
    figures.signIns,
    figures.flood,
    figures.uploads,
    figures.burst,
    figures.firstPage,
  ];
  return [
    ...loads.map((load) =>
      under(`${load.name}: peak RSS`, load.peakRssBytes, limits.peakRssBytes, mb),
    ),
    under(`${figures.export.name}: time`, figures.export.ms, limits.exportMs, ms),
    under(`${figures.flood.name}: member's sign-in`, figures.flood.ms, limits.floodSignInMs, ms),
    under(`${figures.firstPage.name}: median`, figures.firstPage.ms, limits.firstPageMs, ms, true),
    under('production start: healthy after', figures.start.ms, limits.startMs, ms),
    under('production start: RSS at rest', figures.start.restRssBytes, limits.restRssBytes, mb),
  ];
}

/** Peak RSS from /proc/PID/status (`VmHWM`, in kB): the process's high-water mark. */
export function parseStatus(status: string): {
  rssBytes: number | null;
  peakRssBytes: number | null;
} {
  const field = (name: string) => {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(status);
    return match ? Number(match[1]) * 1024 : null;
  };
  return { rssBytes: field('VmRSS'), peakRssBytes: field('VmHWM') };
}

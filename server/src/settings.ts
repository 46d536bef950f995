// Settings of the lead inbox, read from the environment once at start.
import { isIP } from 'node:net';

import { API_TOKEN_PATTERN, EMAIL_MAX_LENGTH, EMAIL_PATTERN } from '../../common/leadRules';
import {
  LEAD_RETENTION_DAYS,
  PRIVACY_CONTACT_EMAIL,
  PRIVACY_NOTICE_VERSION,
  TEAM_PRIVACY_FACTS,
} from '../../common/privacy';
import { ENVELOPE_ADDRESS } from './lib/rules';
import { DEFAULT_GREETING, PLACEHOLDERS, unknownPlaceholders } from './lib/whatsapp';

/** Proxies believed about the client's address: none, a number of hops, or their addresses. */
export type TrustProxy = false | number | string[];

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  token: string;
  corsOrigins: string[];
  rateMax: number;
  /** The date of the privacy notice in force, kept with each lead as its consent record. */
  privacyVersion: string;
  /** The address the privacy notice gives for questions about one's data. */
  privacyContact: string;
  /** Days after a visitor's latest sign-up before the lead is erased. */
  retentionDays: number;
  trustProxy: TrustProxy;
  greeting: string;
  timeZone: string;
  /** The public address of the inbox and the web app (LEADS_PUBLIC_URL), without a final slash. */
  publicUrl: string | null;
  /** A web export of the app to serve at `/` (LEADS_WEB_DIR); checked when the server is built. */
  webDir: string | null;
  /** E-mail notifications to the welcome team; null when LEADS_SMTP_URL is not set. */
  notify: NotifySettings | null;
}

/** The database file when LEADS_DB is not set, relative to the working directory. */
export const DEFAULT_DB = 'data/leads.db';
export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';
/** Good-token requests per minute per address: a whole congregation on one Wi-Fi fits. */
export const DEFAULT_RATE_MAX = 300;

/** How long a client may take, in milliseconds, so slow senders cannot hold connections. */
export interface Timeouts {
  /** The whole request, headers and body. */
  request: number;
  headers: number;
  /** A connection with nothing moving. */
  idle: number;
  /** An idle connection kept open between requests. */
  keepAlive: number;
  /** How often the request and header limits are checked. */
  checkEvery: number;
}

export const TIMEOUTS: Timeouts = {
  request: 15_000,
  headers: 10_000,
  idle: 15_000,
  keepAlive: 10_000,
  checkEvery: 1_000,
};

/** What the server takes for a setting it is built without; readSettings falls back to the same. */
export const SERVER_DEFAULTS = {
  rateMax: DEFAULT_RATE_MAX,
  privacyVersion: PRIVACY_NOTICE_VERSION,
  privacyContact: PRIVACY_CONTACT_EMAIL,
  retentionDays: LEAD_RETENTION_DAYS,
  greeting: DEFAULT_GREETING,
  timeZone: DEFAULT_TIME_ZONE,
  logLevel: 'info',
} as const;

export class SettingsError extends Error {}

/** Where `npm run web` serves the app in development; a production server allows none of them. */
const DEVELOPMENT_ORIGINS = 'http://localhost:8081,http://127.0.0.1:8081';

function integer(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
) {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return value;
}

// Origins are compared with the browser's Origin header, so each one is normalised to
// scheme://host[:port]; a wildcard would let any web page post leads with a leaked token.
function origins(raw: string): string[] {
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new SettingsError(`LEADS_CORS_ORIGIN holds "${item}", which is not an origin URL.`);
      }
      const bare = url.pathname === '/' && !url.search && !url.hash && !url.username;
      if (!/^https?:$/.test(url.protocol) || !bare) {
        throw new SettingsError(
          `LEADS_CORS_ORIGIN entries must look like http(s)://host[:port] (got "${item}").`,
        );
      }
      return url.origin;
    });
}

// Unset, the origins are the development ones, or in production (NODE_ENV=production) only the
// public address: the web app served from there posts to its own origin and needs none at all.
function corsOrigins(env: Record<string, string | undefined>): string[] {
  if (env.LEADS_CORS_ORIGIN !== undefined) return origins(env.LEADS_CORS_ORIGIN);
  if (env.NODE_ENV !== 'production') return origins(DEVELOPMENT_ORIGINS);
  return env.LEADS_PUBLIC_URL ? [new URL(publicUrl(env.LEADS_PUBLIC_URL)).origin] : [];
}

// Names that proxy-addr understands beside addresses and CIDR ranges.
const ADDRESS_GROUPS = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyAddress(item: string): boolean {
  if (ADDRESS_GROUPS.has(item)) return true;
  const [address, bits, extra] = item.split('/');
  const family = isIP(address);
  if (!family || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxy(raw: string): TrustProxy {
  if (['', 'false', '0'].includes(raw)) return false;
  if (raw === 'true') {
    throw new SettingsError(
      'LEADS_TRUST_PROXY=true would believe every X-Forwarded-For entry a client makes up, so the ' +
        'rate limits could be dodged. Write how many proxies stand in front of the server ' +
        '(LEADS_TRUST_PROXY=1 for one Caddy or nginx) or their addresses ' +
        '(LEADS_TRUST_PROXY=127.0.0.1, or a list such as 10.0.0.0/8,127.0.0.1).',
    );
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10)
      throw new SettingsError(`LEADS_TRUST_PROXY allows at most 10 hops (got ${raw}).`);
    return hops;
  }
  const items = raw.split(',').map((item) => item.trim());
  const bad = items.find((item) => !proxyAddress(item));
  if (bad !== undefined) {
    throw new SettingsError(
      `LEADS_TRUST_PROXY must be a number of proxies (e.g. 1) or a comma-separated list of their addresses or CIDR ranges (e.g. 127.0.0.1,10.0.0.0/8); "${bad}" is neither.`,
    );
  }
  return items;
}

function timeZone(raw: string | undefined): string {
  const zone = raw || DEFAULT_TIME_ZONE;
  try {
    return new Intl.DateTimeFormat('pt-BR', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(
      `LEADS_TIME_ZONE must be an IANA time zone such as America/Sao_Paulo (got "${zone}").`,
    );
  }
}

function privacyVersion(raw: string | undefined): string {
  if (!raw) return PRIVACY_NOTICE_VERSION;
  const day = new Date(`${raw}T00:00:00Z`);
  if (!/^\d{4}-\d\d-\d\d$/.test(raw) || day.toISOString().slice(0, 10) !== raw) {
    throw new SettingsError(
      `LEADS_PRIVACY_VERSION must be the date of the privacy notice as YYYY-MM-DD (got "${raw}").`,
    );
  }
  return raw;
}

function privacyContact(raw: string | undefined): string {
  const address = raw?.trim();
  if (!address) return PRIVACY_CONTACT_EMAIL;
  if (address.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(address)) {
    throw new SettingsError(`LEADS_PRIVACY_CONTACT must be an e-mail address (got "${address}").`);
  }
  return address;
}

function greeting(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') return DEFAULT_GREETING;
  if (raw.length > 1000) throw new SettingsError('LEADS_GREETING must be at most 1000 characters.');
  const unknown = unknownPlaceholders(raw);
  if (unknown.length) {
    throw new SettingsError(
      `LEADS_GREETING uses ${unknown.join(' ')}; the placeholders are ${PLACEHOLDERS.join(' and ')}.`,
    );
  }
  return raw.trim();
}

const listenHost = (env: Record<string, string | undefined>) => env.LEADS_HOST || '127.0.0.1';
const listenPort = (env: Record<string, string | undefined>) =>
  integer('LEADS_PORT', env.LEADS_PORT, 8787, 0, 65535);

export function readSettings(env: Record<string, string | undefined>): Settings {
  const token = env.LEADS_TOKEN;
  if (!token) {
    throw new SettingsError(
      "LEADS_TOKEN is not set. Give it the same value as the app's EXPO_PUBLIC_API_TOKEN (in .env or the environment); the lead inbox does not start without it.",
    );
  }
  if (!API_TOKEN_PATTERN.test(token)) {
    throw new SettingsError(
      `LEADS_TOKEN must be the app's API token: 256 lowercase hexadecimal characters (got ${token.length} characters, not shown).`,
    );
  }
  return {
    host: listenHost(env),
    port: listenPort(env),
    dbPath: env.LEADS_DB || DEFAULT_DB,
    token,
    corsOrigins: corsOrigins(env),
    rateMax: integer('LEADS_RATE_MAX', env.LEADS_RATE_MAX, DEFAULT_RATE_MAX, 1, 1_000_000),
    privacyVersion: privacyVersion(env.LEADS_PRIVACY_VERSION),
    privacyContact: privacyContact(env.LEADS_PRIVACY_CONTACT),
    retentionDays: integer(
      'LEADS_RETENTION_DAYS',
      env.LEADS_RETENTION_DAYS,
      LEAD_RETENTION_DAYS,
      1,
      36_500,
    ),
    trustProxy: trustProxy((env.LEADS_TRUST_PROXY ?? '').trim()),
    greeting: greeting(env.LEADS_GREETING),
    timeZone: timeZone(env.LEADS_TIME_ZONE),
    publicUrl: env.LEADS_PUBLIC_URL ? publicUrl(env.LEADS_PUBLIC_URL) : null,
    webDir: env.LEADS_WEB_DIR?.trim() || null,
    notify: readNotifySettings(env),
  };
}

// ---- E-mail notifications to the welcome team (src/notify) ----

export interface NotifySettings {
  smtp: { host: string; port: number; secure: boolean; user?: string; pass?: string };
  /** The sender, "Name <address>" or a bare address. */
  from: string;
  /** Addresses that get every message, besides the staff who chose them. */
  to: string[];
  /** The inbox's public address without a trailing slash, for links. */
  publicUrl: string;
  /** Hour of the daily reminder, Brasília time. */
  reminderHour: number;
  /** The WhatsApp greeting template; `{nome}` is left out in the team's messages. */
  greeting: string;
  /**
   * `mailContactDetails` in common/privacyFacts.json: the messages carry the visitors' e-mails
   * and numbers and a WhatsApp link; off (the default) they say how many and link to the inbox.
   */
  contactDetails: boolean;
  /**
   * How long a new lead's message waits for others: more than ten waiting go as one message
   * (LEADS_DIGEST_SECONDS; 0 sends each at once).
   */
  digestMs: number;
}

const NAMED_ADDRESS = new RegExp(`^[^<>"\\r\\n]*<(${ENVELOPE_ADDRESS.source.slice(1, -1)})>$`);

function smtpServer(raw: string): NotifySettings['smtp'] {
  // The URL holds the password, so no message here ever repeats it.
  const shape =
    'LEADS_SMTP_URL must look like smtp://user:password@host:port (smtps:// for TLS from the start; percent-encode special characters); the value is not shown.';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(shape);
  }
  const bare = (url.pathname === '' || url.pathname === '/') && !url.search && !url.hash;
  if (!/^smtps?:$/.test(url.protocol) || !url.hostname || !bare) throw new SettingsError(shape);
  const secure = url.protocol === 'smtps:';
  let user: string | undefined;
  let pass: string | undefined;
  try {
    user = url.username ? decodeURIComponent(url.username) : undefined;
    pass = url.password ? decodeURIComponent(url.password) : undefined;
  } catch {
    throw new SettingsError(shape);
  }
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    ...(user === undefined ? {} : { user, pass: pass ?? '' }),
  };
}

/**
 * Where the inbox is reached: its public address (LEADS_PUBLIC_URL) or, without one, the address
 * it listens on (LEADS_HOST and LEADS_PORT), without a final slash.
 */
export function inboxAddress(env: Record<string, string | undefined>): string {
  if (env.LEADS_PUBLIC_URL) return publicUrl(env.LEADS_PUBLIC_URL);
  const port = listenPort(env);
  const listening = listenHost(env);
  // Listening everywhere is reached, from this computer, at its loopback.
  const host = listening === '0.0.0.0' ? '127.0.0.1' : listening === '::' ? '::1' : listening;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function publicUrl(raw: string | undefined): string {
  if (!raw) {
    throw new SettingsError(
      'LEADS_PUBLIC_URL is not set: the notifications link to the inbox, so give its public address (e.g. https://boasvindas.exemplo.org).',
    );
  }
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new SettingsError(`LEADS_PUBLIC_URL must be an http(s) address (got "${raw}").`);
  }
  return url.href.replace(/\/+$/, '');
}

function readNotifySettings(env: Record<string, string | undefined>): NotifySettings | null {
  const smtpUrl = env.LEADS_SMTP_URL;
  if (!smtpUrl) return null;
  const smtp = smtpServer(smtpUrl);

  const from = (env.LEADS_MAIL_FROM ?? '').trim();
  if (!from) {
    throw new SettingsError(
      'LEADS_MAIL_FROM is not set: the notifications need a sender, e.g. "A Vessora <boasvindas@exemplo.org>".',
    );
  }
  if (!ENVELOPE_ADDRESS.test(from) && !NAMED_ADDRESS.test(from)) {
    throw new SettingsError(
      `LEADS_MAIL_FROM must be an address or "Name <address>" (got "${from}").`,
    );
  }

  const to = (env.LEADS_NOTIFY_TO ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const address of to) {
    if (!ENVELOPE_ADDRESS.test(address)) {
      throw new SettingsError(
        `LEADS_NOTIFY_TO must be e-mail addresses separated by commas ("${address}" is not one).`,
      );
    }
  }

  return {
    smtp,
    from,
    to,
    publicUrl: publicUrl(env.LEADS_PUBLIC_URL),
    reminderHour: integer('LEADS_REMINDER_HOUR', env.LEADS_REMINDER_HOUR, 9, 0, 23),
    greeting: env.LEADS_GREETING || DEFAULT_GREETING,
    // One setting for the mail and for the notice that tells of it, in the team's facts.
    contactDetails: TEAM_PRIVACY_FACTS.mailContactDetails,
    digestMs: integer('LEADS_DIGEST_SECONDS', env.LEADS_DIGEST_SECONDS, 60, 0, 3600) * 1000,
  };
}

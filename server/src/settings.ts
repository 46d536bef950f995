// Settings of the lead inbox, read from the environment once at start.
import { DEFAULT_GREETING } from './whatsapp';

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  token: string;
  corsOrigins: string[];
  rateMax: number;
  trustProxy: boolean;
  /** E-mail notifications to the welcome team; null when LEADS_SMTP_URL is not set. */
  notify: NotifySettings | null;
}

export class SettingsError extends Error {}

const TOKEN = /^[0-9a-f]{256}$/;
const DEFAULT_ORIGINS = 'http://localhost:8081,http://127.0.0.1:8081';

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

export function readSettings(env: Record<string, string | undefined>): Settings {
  const token = env.LEADS_TOKEN;
  if (!token) {
    throw new SettingsError(
      "LEADS_TOKEN is not set. Give it the same value as the app's EXPO_PUBLIC_API_TOKEN (in .env or the environment); the lead inbox does not start without it.",
    );
  }
  if (!TOKEN.test(token)) {
    throw new SettingsError(
      `LEADS_TOKEN must be the app's API token: 256 lowercase hexadecimal characters (got ${token.length} characters, not shown).`,
    );
  }
  const trustProxy = env.LEADS_TRUST_PROXY ?? '';
  if (!['', '0', '1', 'false', 'true'].includes(trustProxy)) {
    throw new SettingsError(`LEADS_TRUST_PROXY must be true or false (got "${trustProxy}").`);
  }
  return {
    host: env.LEADS_HOST || '127.0.0.1',
    port: integer('LEADS_PORT', env.LEADS_PORT, 8787, 0, 65535),
    dbPath: env.LEADS_DB || 'data/leads.db',
    token,
    corsOrigins: origins(env.LEADS_CORS_ORIGIN ?? DEFAULT_ORIGINS),
    rateMax: integer('LEADS_RATE_MAX', env.LEADS_RATE_MAX, 60, 1, 1_000_000),
    trustProxy: trustProxy === '1' || trustProxy === 'true',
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
}

const ADDRESS = /^[^\s@<>,;"]+@[^\s@<>,;"]+$/;
const NAMED_ADDRESS = /^[^<>"\r\n]*<([^\s@<>,;"]+@[^\s@<>,;"]+)>$/;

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
  if (!ADDRESS.test(from) && !NAMED_ADDRESS.test(from)) {
    throw new SettingsError(
      `LEADS_MAIL_FROM must be an address or "Name <address>" (got "${from}").`,
    );
  }

  const to = (env.LEADS_NOTIFY_TO ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const address of to) {
    if (!ADDRESS.test(address)) {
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
  };
}

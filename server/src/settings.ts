// Settings of the lead inbox, read from the environment once at start.

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  token: string;
  corsOrigins: string[];
  rateMax: number;
  trustProxy: boolean;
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
  };
}

// Makes sure the build-time settings exist and are well formed before Expo reads them.
// On a fresh clone it writes a .env for local development: a new random token and the
// loopback address of the local lead inbox (npm run server).
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parse } from 'dotenv';

import { parseApiSettings, type ApiSettings } from '../src/config/validate';

const envPath = resolve(__dirname, '..', '.env');

export function ensureEnv(): ApiSettings {
  if (!existsSync(envPath)) {
    const token = randomBytes(128).toString('hex');
    writeFileSync(
      envPath,
      [
        '# Written for local development; see .env.example.',
        'EXPO_PUBLIC_API_BASE_URL=http://127.0.0.1:8787/api/',
        `EXPO_PUBLIC_API_TOKEN=${token}`,
        `LEADS_TOKEN=${token}`,
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
    console.log('Wrote .env for local development (random API token, local lead inbox).');
  }
  const fromFile = parse(readFileSync(envPath));
  // Settings from the shell win over .env, as they do for Expo itself.
  const pick = (name: string) => process.env[name] ?? fromFile[name];
  return parseApiSettings({
    EXPO_PUBLIC_API_BASE_URL: pick('EXPO_PUBLIC_API_BASE_URL'),
    EXPO_PUBLIC_API_TOKEN: pick('EXPO_PUBLIC_API_TOKEN'),
  });
}

if (require.main === module) {
  try {
    ensureEnv();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

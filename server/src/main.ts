// Starts the lead inbox with the settings from the environment (and the project's .env).
import { resolve } from 'node:path';
import { config } from 'dotenv';

import { buildServer } from './app';
import { readSettings, SettingsError } from './settings';
import { DatabaseError } from './stores/db';
import { WebDirError } from './http/webApp';
import { ENV_FILE } from './lib/paths';

// Variables already in the environment win over .env.
config({ path: ENV_FILE, quiet: true });

async function start() {
  const settings = readSettings(process.env);
  const app = buildServer(settings);

  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', close);
  process.on('SIGINT', close);

  await app.listen({ host: settings.host, port: settings.port });
  app.log.info({ db: resolve(settings.dbPath) }, 'lead inbox ready');
  if (settings.webDir) app.log.info({ web: resolve(settings.webDir) }, 'web app served at /');
}

start().catch((error: unknown) => {
  // A setting or the database file the operator can fix: the message says what, without a trace.
  const known =
    error instanceof SettingsError ||
    error instanceof DatabaseError ||
    error instanceof WebDirError;
  console.error(known ? error.message : error);
  process.exit(1);
});

// Writes every lead to stdout as the staff pages' CSV (UTF-8, semicolons, newest first):
// npm run -s leads:export > leads.csv   (--bom for a byte-order mark)
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { config } from 'dotenv';

import { leadCsvChunks } from '../lib/leadsCsv';
import { DEFAULT_DB, DEFAULT_TIME_ZONE } from '../settings';
import { openReadOnly } from '../stores/db';
import { leadStore } from '../stores/leads';
import { LATEST_VERSION } from '../stores/migrations';
import { ENV_FILE } from '../lib/paths';

config({ path: ENV_FILE, quiet: true });

async function main() {
  const dbPath = process.env.LEADS_DB || DEFAULT_DB;
  if (!existsSync(dbPath)) {
    throw new Error(`Nenhum banco de contatos em ${resolve(dbPath)} (defina LEADS_DB).`);
  }
  // Read only: the export never changes the file, so it must already be of this server's version.
  const db = openReadOnly(dbPath);
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version !== LATEST_VERSION) {
      throw new Error(
        version < LATEST_VERSION
          ? `O banco de contatos é de uma versão anterior do servidor (${version}); inicie o servidor uma vez para atualizá-lo e exporte de novo.`
          : `O banco de contatos é de uma versão mais nova do servidor (${version}); exporte com ela.`,
      );
    }
    const store = leadStore(db);
    const timeZone = process.env.LEADS_TIME_ZONE || DEFAULT_TIME_ZONE;
    await pipeline(
      Readable.from(
        leadCsvChunks(store.forExport({}), timeZone, {
          delimiter: ';',
          bom: process.argv.includes('--bom'),
        }),
      ),
      process.stdout,
    );
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// A consistent copy of the database while the server runs, through SQLite's online backup:
//   npm run backup --workspace server -- /backups/leads-2025-01-31.db
import { chmodSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { config } from 'dotenv';

import { DEFAULT_DB } from './settings';
import { backupDatabase, integrityCheck, openReadOnly } from './stores/db';
import { countLeads } from './stores/leads';

config({ path: resolve(__dirname, '..', '..', '.env'), quiet: true });

async function main([target, ...rest]: string[]) {
  if (!target || rest.length) {
    throw new Error(
      'Usage: npm run backup --workspace server -- FILE (a file that does not exist yet)',
    );
  }
  const source = process.env.LEADS_DB || DEFAULT_DB;
  if (!existsSync(source))
    throw new Error(`No lead database at ${resolve(source)} (set LEADS_DB).`);
  // Never over an older backup: a wrong argument must not destroy the copy someone relies on.
  if (existsSync(target)) throw new Error(`${resolve(target)} exists already; choose a new name.`);

  await backupDatabase(source, target);
  // The copy holds visitors' e-mails and numbers: readable by its owner only.
  chmodSync(target, 0o600);
  const copy = openReadOnly(target);
  try {
    const check = integrityCheck(copy);
    if (check !== 'ok') throw new Error(`The copy at ${resolve(target)} is damaged: ${check}`);
    const n = countLeads(copy);
    console.log(`Backed up ${n} leads to ${resolve(target)}.`);
  } finally {
    copy.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

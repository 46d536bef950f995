// A consistent copy of the database while the server runs (one snapshot, by VACUUM INTO):
//   npm run backup --workspace server -- /backups/leads-2025-01-31.db
//   npm run backup --workspace server -- --dir /var/backups/vessora --keep 14   (the daily timer)
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { config } from 'dotenv';

import { planBackup, pruneBackups } from '../lib/backupFiles';
import { ENV_FILE } from '../lib/paths';
import { DEFAULT_DB } from '../settings';
import { backupDatabase, countLeads, integrityCheck, openReadOnly } from '../stores/db';

config({ path: ENV_FILE, quiet: true });

async function main(args: string[]) {
  const { target, rotate } = planBackup(args);
  if (rotate) mkdirSync(rotate.dir, { recursive: true, mode: 0o700 });
  const source = process.env.LEADS_DB || DEFAULT_DB;
  if (!existsSync(source))
    throw new Error(`No lead database at ${resolve(source)} (set LEADS_DB).`);
  // Never over an older backup: a wrong argument must not destroy the copy someone relies on.
  if (existsSync(target)) throw new Error(`${resolve(target)} exists already; choose a new name.`);

  // The copy holds visitors' e-mails and numbers: it is readable by its owner only.
  backupDatabase(source, target);
  const copy = openReadOnly(target);
  try {
    const check = integrityCheck(copy);
    if (check !== 'ok') throw new Error(`The copy at ${resolve(target)} is damaged: ${check}`);
    const n = countLeads(copy);
    console.log(`Backed up ${n} leads to ${resolve(target)}.`);
  } finally {
    copy.close();
  }
  // Only once the new copy has proved whole do the oldest go.
  if (rotate) {
    const removed = pruneBackups(rotate.dir, rotate.keep);
    if (removed.length)
      console.log(`Removed ${removed.length} older backup(s); ${rotate.keep} kept.`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// A consistent copy of the database while the server runs, through SQLite's online backup:
//   npm run backup --workspace server -- /backups/leads-2025-01-31.db
import { chmodSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { config } from 'dotenv';

import { DEFAULT_DB } from './settings';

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

  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target);
  } finally {
    db.close();
  }
  // The copy holds visitors' e-mails and numbers: readable by its owner only.
  chmodSync(target, 0o600);
  const copy = new Database(target, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copy at ${resolve(target)} is damaged: ${check}`);
    const { n } = copy.prepare<[], { n: number }>('SELECT count(*) AS n FROM leads').get()!;
    console.log(`Backed up ${n} leads to ${resolve(target)}.`);
  } finally {
    copy.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

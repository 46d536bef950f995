// Writes every lead to stdout as CSV (UTF-8, oldest first): npm run -s leads:export > leads.csv
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { config } from 'dotenv';

import { EMAIL_MAX_LENGTH } from '../../../common/leadRules';
import { csvRow } from '../lib/csv';
import { DEFAULT_DB } from '../settings';
import { readLeads } from '../stores/leads';
import { ENV_FILE } from '../lib/paths';

config({ path: ENV_FILE, quiet: true });

function* lines(leads: ReturnType<typeof readLeads>['leads'], bom: boolean) {
  // Some spreadsheet programs read UTF-8 accents right only with a byte-order mark.
  if (bom) yield '\uFEFF';
  yield csvRow(['id', 'email', 'whatsapp', 'received_at']);
  for (const lead of leads) {
    yield csvRow([lead.id, lead.email.slice(0, EMAIL_MAX_LENGTH), lead.whatsapp, lead.receivedAt]);
  }
}

async function main() {
  const dbPath = process.env.LEADS_DB || DEFAULT_DB;
  if (!existsSync(dbPath)) {
    throw new Error(`No lead database at ${resolve(dbPath)} (set LEADS_DB).`);
  }
  const source = readLeads(dbPath);
  try {
    await pipeline(
      Readable.from(lines(source.leads, process.argv.includes('--bom'))),
      process.stdout,
    );
  } finally {
    source.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

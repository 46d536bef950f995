// The release step for the store texts refuses any placeholder left, on a fixture and on store/.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';

import { placeholdersIn, serverFromApi, STORE_DIR, writeStoreTexts } from './store-texts';

const FIXTURE = resolve(__dirname, 'fixtures', 'store-unfilled');
const work = mkdtempSync(join(tmpdir(), 'vessora-store-'));
after(() => rmSync(work, { recursive: true, force: true }));

test('the check names every placeholder left, and the command fails on them', () => {
  // Files are listed by name, but the placeholders of one file keep the order of its text, and a
  // repeated one is listed once.
  assert.deepEqual(placeholdersIn(FIXTURE), [
    'listing.md: {SERVIDOR}',
    'listing.md: {CONTA_BANCARIA}',
  ]);
  // The command needs a process of its own: its block runs only when the script is the main
  // module, so the import above doesn't reach it.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', resolve(__dirname, 'store-texts.ts'), '--check', FIXTURE],
    { encoding: 'utf8' },
  );
  assert.equal(run.status, 1);
  assert.match(run.stderr, /Ainda há um marcador a preencher: listing\.md: \{CONTA_BANCARIA\}/);
});

test("the release step fills the server's address, and refuses a placeholder it cannot fill", () => {
  const out = join(work, 'filled');
  // An empty list means that the texts were written; `writeStoreTexts` creates the folder itself.
  assert.deepEqual(writeStoreTexts('https://app.avessora.com.br', out), []);
  assert.deepEqual(placeholdersIn(out), []);
  const listing = readFileSync(join(out, 'listing.md'), 'utf8');
  assert.match(listing, /## URL de suporte\n\nhttps:\/\/app\.avessora\.com\.br\/contato\n/);
  assert.match(
    listing,
    /## URL da política de privacidade\n\nhttps:\/\/app\.avessora\.com\.br\/privacidade\n/,
  );
  assert.deepEqual(
    readdirSync(out).sort(),
    readdirSync(STORE_DIR)
      .filter((n) => n.endsWith('.md') && n !== 'README.md')
      .sort(),
  );

  const refused = join(work, 'refused');
  // The fixture holds {SERVIDOR} too, but the address replaces it before the search for leftovers,
  // so only the other one is reported.
  assert.deepEqual(writeStoreTexts('https://app.avessora.com.br', refused, FIXTURE), [
    'Ainda há um marcador a preencher: listing.md: {CONTA_BANCARIA}',
  ]);
  // The refusal returns before the folder is created, so reading it must fail rather than give an
  // empty list.
  assert.throws(() => readdirSync(refused), /ENOENT/, 'nothing written');
  // The address is checked before any text is read, so this one message comes back even though
  // STORE_DIR is the source here.
  assert.match(writeStoreTexts('http://app.avessora.com.br', refused)[0], /https address/);
  assert.equal(serverFromApi('https://app.avessora.com.br/api/'), 'https://app.avessora.com.br');
  assert.equal(serverFromApi('http://app.avessora.com.br/api/'), null);
});

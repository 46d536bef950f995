// Starting the server with LEADS_WEB_DIR, as `LEADS_WEB_DIR=web npm start --workspace server` does.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { startServerProcess, tempDbPath } from './helpers';

test('a LEADS_WEB_DIR without a web export stops the start, naming the folder', async (t) => {
  const empty = mkdtempSync(join(tmpdir(), 'no-export-'));
  t.after(() => rmSync(empty, { recursive: true, force: true }));
  const dbPath = tempDbPath(t);
  await assert.rejects(
    startServerProcess({ LEADS_DB: dbPath, LEADS_WEB_DIR: empty }),
    (error: Error) =>
      /exited with 1:/.test(error.message) &&
      error.message.includes(`LEADS_WEB_DIR is ${empty}, which holds no index.html`) &&
      !/\n\s+at /.test(error.message),
  );
  await assert.rejects(
    startServerProcess({ LEADS_DB: dbPath, LEADS_WEB_DIR: join(empty, 'web') }),
    new RegExp(`LEADS_WEB_DIR is ${join(empty, 'web')}, which is not a folder`),
  );
});

test('with LEADS_WEB_DIR the server answers / with the export', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'web-export-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>A Vessora</title>');
  const child = await startServerProcess({ LEADS_DB: tempDbPath(t), LEADS_WEB_DIR: dir });
  t.after(() => child.process.kill('SIGKILL'));
  const page = await fetch(`${child.url}/`);
  assert.equal(page.status, 200);
  assert.equal(await page.text(), '<!doctype html><title>A Vessora</title>');
  assert.equal((await fetch(`${child.url}/healthz`)).status, 200);
  child.process.kill('SIGTERM');
  assert.equal(await child.exited, 0);
});

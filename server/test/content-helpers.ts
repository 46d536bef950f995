// What the content tests share: editors with `conteudo`, the published document, a section's form
// as the browser sends it back, and the content command run as the team runs it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';

import { openDatabase } from '../src/stores/db';
import { accounts } from '../src/stores/staff';
import { addStaff, ROOT, StaffClient } from './helpers';

export const PASSWORD = 'correct horse battery';

export function grant(dbPath: string, username: string, email: string | null = null) {
  const db = openDatabase(dbPath);
  try {
    const staff = accounts(db);
    // The account has to exist already: an unknown username makes this null and the next line
    // throws. That is why editor adds the account first.
    const found = staff.find(username)!;
    staff.grantPermission(found.id, 'conteudo');
    if (email) {
      staff.updateProfile(found.id, {
        displayName: null,
        email,
        notifyNew: false,
        notifyReminder: false,
        notifyHandover: false,
      });
    }
  } finally {
    // Closed even when the lookup throws, so no second connection stays open on a database that a
    // test server may be using.
    db.close();
  }
}

export async function editor(
  url: string,
  dbPath: string,
  username: string,
  email: string | null = null,
) {
  await addStaff(dbPath, username, PASSWORD);
  grant(dbPath, username, email);
  const client = new StaffClient(url);
  // Sign-in is answered with a redirect. Checking it here makes a failed login show up at once and
  // not as a puzzling page later on.
  assert.equal((await client.signIn(username, PASSWORD)).status, 303);
  return client;
}

export const getContent = (url: string, headers: Record<string, string> = {}) =>
  fetch(`${url}/api/content`, { headers });

/** Every field of one section page as the browser would send it back, with some changed. */
export function formOf(html: string, changes: Record<string, string> = {}) {
  const fields: Record<string, string> = {};
  // Relies on the page writing name directly before value, with one space between them.
  for (const [, name, value] of html.matchAll(/<input[^>]*name="([^"]+)" value="([^"]*)"/g)) {
    if (name !== '_csrf') fields[name] = decode(value);
  }
  for (const [, name, value] of html.matchAll(/<textarea[^>]*name="([^"]+)"[^>]*>([^<]*)</g)) {
    fields[name] = decode(value);
  }
  for (const [, name, options] of html.matchAll(
    /<select[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/select>/g,
  )) {
    fields[name] = decode(/<option value="([^"]*)" selected/.exec(options)?.[1] ?? '');
  }
  for (const [, name] of html.matchAll(
    /<input type="checkbox" name="([^"]+)" value="1" checked/g,
  )) {
    fields[name] = '1';
  }
  // The changes come last, so they win over the page and can add names it lacks, such as acao.
  return { ...fields, ...changes };
}

/**
 * The ampersand is decoded last. A typed "&lt;" arrives as "&amp;lt;" and must end as "&lt;";
 * decoding the ampersand first would turn it into "<".
 */
const decode = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

interface Run {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

export function content(dbPath: string, args: string[]): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/content.ts', ...args], {
    cwd: `${ROOT}/server`,
    env: { ...process.env, LEADS_DB: dbPath },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Waits for close and not exit, because output can still be arriving after the process has
  // exited. A failing command resolves too; callers check the code.
  return new Promise((done) => child.on('close', (code) => done({ code, stdout, stderr })));
}

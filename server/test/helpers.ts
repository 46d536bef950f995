// Shared by the server tests: a throwaway database, the token, a server on loopback, a staff
// member's browser without the browser, and a server child process.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { accounts } from '../src/stores/staff';
import { buildServer, type ServerOptions } from '../src/app';
import { openDatabase } from '../src/stores/db';
import { hashPassword } from '../src/lib/passwords';

export const TOKEN = '0123456789abcdef'.repeat(16);
export const AUTH = { authorization: `Bearer ${TOKEN}` };
export const ROOT = resolve(__dirname, '..', '..');

/** A fresh folder for a test database; removed when the test ends. */
export function tempDbPath(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'leads-test-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'leads.db');
}

export interface Row {
  id: number;
  email: string;
  whatsapp: string;
  received_at: string;
}

/** Reads the table through a connection of its own, as another process would see it. */
export function readRows(dbPath: string): Row[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[], Row>('SELECT id, email, whatsapp, received_at FROM leads ORDER BY id')
      .all();
  } finally {
    db.close();
  }
}

type TestContext = { after: (fn: () => unknown) => void };

/** A server listening on a free loopback port, closed when the test ends. */
export async function startInbox(t: TestContext, options: Partial<ServerOptions> = {}) {
  const dbPath = options.dbPath ?? tempDbPath(t);
  const app = buildServer({
    token: TOKEN,
    dbPath,
    rateMax: 10_000,
    logLevel: 'silent',
    ...options,
  });
  t.after(() => app.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, url, dbPath };
}

/** Creates a staff account in the database file, as `npm run staff -- add` does. */
export async function addStaff(dbPath: string, username: string, password: string) {
  const db = openDatabase(dbPath);
  try {
    return accounts(db).add(username, await hashPassword(password));
  } finally {
    db.close();
  }
}

/** Hands in leads with the app's token; returns their ids. */
export async function postLeads(url: string, leads: { email: string; whatsapp: string }[]) {
  const ids: number[] = [];
  for (const data of leads) {
    const res = await fetch(`${url}/api/leads`, {
      method: 'POST',
      headers: { ...AUTH, 'content-type': 'application/json' },
      body: JSON.stringify({ data }),
    });
    if (res.status !== 201) throw new Error(`POST /api/leads answered ${res.status}`);
    ids.push(((await res.json()) as { id: number }).id);
  }
  return ids;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: string;
}

/** The last form token on a page. */
export const csrfOf = (html: string) => {
  const all = [...html.matchAll(/name="_csrf" value="([^"]+)"/g)];
  if (!all.length) throw new Error('no form token on the page');
  return all[all.length - 1][1];
};

/**
 * What a staff member's browser does: keeps cookies (by name, ignoring paths), follows nothing by
 * itself, and sends forms with the token of the last page it read.
 */
export class StaffClient {
  readonly cookies = new Map<string, string>();
  lastPage = '';

  constructor(
    readonly url: string,
    readonly headers: Record<string, string> = {},
  ) {}

  cookieHeader() {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private async send(method: string, path: string, body?: string): Promise<Answer> {
    const res = await fetch(this.url + path, {
      method,
      redirect: 'manual',
      headers: {
        ...this.headers,
        ...(this.cookies.size ? { cookie: this.cookieHeader() } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      body,
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const [name, value] = pair.split('=');
      const expired = attributes.some((a) => /^\s*(max-age=0|expires=thu, 01 jan 1970)/i.test(a));
      if (expired || value === '') this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), value);
    }
    // Decoded by hand: text() would drop a byte-order mark, which the CSV tests look for.
    const bytes = await res.arrayBuffer();
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    const answer = { status: res.status, headers: res.headers, body: text };
    if (method === 'GET') this.lastPage = answer.body;
    return answer;
  }

  get(path: string) {
    return this.send('GET', path);
  }

  /** Posts a form; the page's token is added unless `_csrf` is given (or null to leave it out). */
  post(path: string, fields: Record<string, string | null> = {}) {
    const { _csrf, ...rest } = fields;
    const token = _csrf === undefined ? csrfOf(this.lastPage) : _csrf;
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(rest)) if (value !== null) form.set(name, value);
    if (token !== null) form.set('_csrf', token);
    return this.send('POST', path, form.toString());
  }

  /** Signs in through the form; returns the answer to the form. */
  async signIn(username: string, password: string) {
    await this.get('/equipe/entrar');
    return this.post('/equipe/entrar', { usuario: username, senha: password });
  }
}

export interface Child {
  process: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

/** Starts `server/src/main.ts` as `npm run server` does and waits until it listens. */
export function startServerProcess(
  env: Record<string, string>,
  spawnOptions: Pick<SpawnOptions, 'uid' | 'gid'> = {},
): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, LEADS_HOST: '127.0.0.1', LEADS_PORT: '0', LEADS_TOKEN: TOKEN, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...spawnOptions,
  });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return new Promise((resolveStart, rejectStart) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      rejectStart(new Error(`server did not start:\n${output}`));
    }, 15_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolveStart({ process: child, url: match[1], exited });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => {
      clearTimeout(timer);
      rejectStart(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/**
 * Bursts of lead posts to a server on `port`, each with an e-mail and number of its own (numbered
 * on from the burst before), so that a lost or doubled lead shows in the table.
 */
export function leadBursts(port: number) {
  let next = 0;
  return (
    amount: number,
    connections: number,
    onResponse?: (status: number, body: string) => void,
  ) =>
    autocannon({
      url: `http://127.0.0.1:${port}`,
      connections,
      amount,
      timeout: 10,
      requests: [
        {
          method: 'POST',
          path: '/api/leads',
          headers: { ...AUTH, 'content-type': 'application/json' },
          setupRequest: (request) => {
            next += 1;
            const data = {
              email: `visitante${next}@exemplo.com`,
              whatsapp: `11 9${String(next).padStart(8, '0')}`,
            };
            return { ...request, body: JSON.stringify({ data }) };
          },
          onResponse,
        },
      ],
    });
}

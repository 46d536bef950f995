// Shared by the server tests: a throwaway database, the token and a server child process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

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
    return db.prepare<[], Row>('SELECT * FROM leads ORDER BY id').all();
  } finally {
    db.close();
  }
}

export interface Child {
  process: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

/** Starts `server/src/main.ts` as `npm run server` does and waits until it listens. */
export function startServerProcess(env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, LEADS_HOST: '127.0.0.1', LEADS_PORT: '0', LEADS_TOKEN: TOKEN, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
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

// The lead inbox serving the web app, as `npm run build:web:server` and `npm start` make it: one
// origin for the page, /api, /equipe and /privacidade, on a scratch database.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWebForServer, ROOT } from './build';

export interface Inbox {
  origin: string;
  /** The server's database file. */
  db: string;
  /** Everything the server wrote so far. */
  log(): string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Builds the web app for a free loopback port, publishes `content` (when given) with the server's
 * own `npm run content -- import`, and starts the server on it.
 */
export async function startInbox({ content }: { content?: unknown } = {}): Promise<Inbox> {
  const token = randomBytes(128).toString('hex');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'vessora-inbox-'));
  const webDir = join(work, 'web');
  const db = join(work, 'leads.db');
  await buildWebForServer(origin, token, webDir);
  // The server's copy of the built-in pictures, as its own start scripts make it.
  const copy = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'scripts', 'copy-pictures.ts')],
    { cwd: join(ROOT, 'server'), encoding: 'utf8' },
  );
  if (copy.status !== 0) throw new Error(`copy-pictures failed:\n${copy.stdout}${copy.stderr}`);
  const env = {
    ...process.env,
    LEADS_TOKEN: token,
    LEADS_HOST: '127.0.0.1',
    LEADS_PORT: String(port),
    LEADS_DB: db,
    LEADS_WEB_DIR: webDir,
    LEADS_PUBLIC_URL: origin,
    LEADS_CORS_ORIGIN: '',
    LEADS_SMTP_URL: '',
  };
  if (content !== undefined) {
    const file = join(work, 'content.json');
    writeFileSync(file, JSON.stringify(content));
    const cli = join(ROOT, 'server', 'src', 'cli', 'content.ts');
    const run = spawnSync(process.execPath, ['--import', 'tsx', cli, 'import', file], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`content import failed:\n${run.stdout}${run.stderr}`);
  }
  let log = '';
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${log}`)), 20_000);
    server.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
    const ready = () => {
      if (!log.includes('lead inbox ready')) return;
      clearTimeout(timer);
      server.stdout!.off('data', ready);
      resolve();
    };
    server.stdout!.on('data', ready);
  });
  return {
    origin,
    db,
    log: () => log.split(token).join('<token>'),
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await exited;
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}

// `npm run web` runs the inbox and Metro under a supervisor: however it is told to stop, or if
// whatever started it goes away, nothing it started is left running (nor what those started).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, test } from 'node:test';

const FIXTURE = resolve(__dirname, 'fixtures/supervised.ts');

// A wrapper (like npm) whose own child prints its pid and outlives a signal to the wrapper
// alone, and a plain long-running child, as Metro is.
const WRAPPED = `node -e 'console.log("pid", process.pid); setInterval(() => {}, 1000)' & wait`;
const SPECS = [
  { command: 'sh', args: ['-c', `trap '' TERM HUP INT; ${WRAPPED}`], ownGroup: true },
  {
    command: process.execPath,
    args: ['-e', 'console.log("pid", process.pid); setInterval(() => {}, 1000)'],
  },
];

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // An ended process nobody has reaped yet is a zombie: gone as far as ports and work go.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until(what: string, check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Starts the supervisor (through `sh` when asked) and waits until both workers have said their pid. */
// What a failing case leaves running is ended after it, so that the run itself can end.
const started: number[] = [];
afterEach(() => {
  for (const pid of started.splice(0)) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
});

async function start(throughShell: boolean): Promise<{ top: ChildProcess; workers: number[] }> {
  const node = [process.execPath, '--import', 'tsx', FIXTURE, JSON.stringify(SPECS)];
  const quoted = node.map((word) => `'${word.replace(/'/g, `'\\''`)}'`).join(' ');
  // `; :` keeps the shell from handing its place to node: it stays as the parent, as npm's does.
  const top = throughShell
    ? spawn('sh', ['-c', `${quoted}; :`], { stdio: ['ignore', 'pipe', 'inherit'] })
    : spawn(node[0], node.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
  const workers: number[] = [];
  top.stdout!.setEncoding('utf8');
  top.stdout!.on('data', (text: string) => {
    for (const match of text.matchAll(/^pid (\d+)$/gm)) workers.push(Number(match[1]));
  });
  started.push(top.pid!);
  await until('both workers', () => workers.length === 2);
  started.push(...workers);
  return { top, workers };
}

describe('supervise', () => {
  for (const signal of ['SIGTERM', 'SIGHUP', 'SIGINT'] as const) {
    test(`${signal} to the supervisor stops every worker, and the supervisor with them`, async () => {
      const { top, workers } = await start(false);
      const exited = new Promise((done) => top.on('exit', done));
      top.kill(signal);
      await until('the workers to end', () => !workers.some(isRunning));
      await exited;
    });
  }

  test('the supervisor stops everything when whatever started it is gone', async () => {
    const { top, workers } = await start(true);
    top.kill('SIGKILL');
    await until('the workers to end', () => !workers.some(isRunning));
  });
});

// Runs a few development processes side by side and stops every one of them, with all that it
// started, when the parent is told to stop (Ctrl-C, `kill`, a closed terminal) or one of them ends.
import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export type ChildSpec = {
  command: string;
  args: string[];
  /**
   * A process group of its own, stopped as a whole: for wrappers (npm, tsx) whose own children
   * outlive a signal to the wrapper alone. Such a child does not read the terminal.
   */
  ownGroup?: boolean;
  options?: SpawnOptions;
};

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
// What is still running this long after the stop is killed outright.
const GRACE_MS = 5000;

export function supervise(specs: ChildSpec[]): ChildProcess[] {
  const running = new Set<ChildProcess>();
  const groups: number[] = [];
  let stopping = false;

  const signalAll = (signal: NodeJS.Signals) => {
    for (const pgid of groups) {
      try {
        process.kill(-pgid, signal);
      } catch {
        // The whole group has already ended.
      }
    }
    for (const child of running) child.kill(signal);
  };

  const stop = () => {
    if (stopping) return;
    stopping = true;
    signalAll('SIGTERM');
    setTimeout(() => signalAll('SIGKILL'), GRACE_MS).unref();
  };

  const children = specs.map(({ command, args, ownGroup = false, options = {} }) => {
    const child = spawn(command, args, {
      stdio: ownGroup ? ['ignore', 'inherit', 'inherit'] : 'inherit',
      ...options,
      detached: ownGroup,
    });
    running.add(child);
    if (ownGroup && child.pid !== undefined) groups.push(child.pid);
    child.on('exit', (code, signal) => {
      running.delete(child);
      if (!stopping && process.exitCode === undefined) process.exitCode = code ?? (signal ? 1 : 0);
      stop();
    });
    return child;
  });

  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  // npm and the shell it runs a script in do not pass every signal on (npm keeps a SIGHUP to
  // itself, the shell a SIGTERM): when either of them ends, we stop as if told to.
  const parent = process.ppid;
  const starters = [parent, ...(process.env.npm_lifecycle_event ? [parentOf(parent)] : [])];
  setInterval(() => {
    if (process.ppid !== parent || !starters.every(isAlive)) stop();
  }, 500).unref();
  return children;
}

function parentOf(pid: number): number {
  try {
    return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }));
  } catch {
    return 0;
  }
}

function isAlive(pid: number): boolean {
  if (pid <= 1) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

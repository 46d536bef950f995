// Staff passwords as scrypt hashes: a random salt per user, the cost stored beside the hash so it
// can be raised later, and a comparison that takes the same time whatever matches.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 1024;

const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
// scrypt needs 128 * N * r bytes; the default ceiling of 32 MiB is exactly that, so allow more.
const maxmem = (N: number, r: number) => 256 * N * r;

// Each hash takes a thread of libuv's small pool (4 by default) and 32 MiB for ~60 ms: only this
// many run at once, the rest wait their turn, so a flood of sign-ins cannot hold every thread
// (file reads wait for them too) nor the memory.
export const MAX_CONCURRENT_HASHES = 2;
/** Hashes that may wait for a turn; one more is refused at once. */
export const MAX_WAITING_HASHES = 8;
/** How long a hash may wait for its turn before it is given up: the sign-in answers "try later". */
export const HASH_WAIT_MS = 2_000;

/** No turn for this hash: too many are waiting, or it waited too long. */
export class HashesBusyError extends Error {
  constructor() {
    super('too many password checks at once');
  }
}

interface Waiter {
  start(): void;
  timer?: NodeJS.Timeout;
}
let running = 0;
const waiting: Waiter[] = [];
let computed = 0;
// Whose hashes go first: a member the server recognises waits behind no stranger.
const priority = new AsyncLocalStorage<boolean>();

/** Runs `fn` with its password checks ahead of every other in the queue, never refused. */
export const withHashPriority = <T>(fn: () => Promise<T>): Promise<T> => priority.run(true, fn);

/** How many password hashes this process has computed: what a sign-in flood costs. */
export const hashesComputed = () => computed;

function turn(): Promise<void> {
  if (running < MAX_CONCURRENT_HASHES) {
    running++;
    return Promise.resolve();
  }
  const first = priority.getStore() === true;
  if (!first && waiting.length >= MAX_WAITING_HASHES) return Promise.reject(new HashesBusyError());
  return new Promise<void>((start, refuse) => {
    const waiter: Waiter = { start };
    if (first) {
      // Behind the other members' hashes, ahead of every stranger's.
      const at = waiting.findIndex((other) => other.timer !== undefined);
      waiting.splice(at < 0 ? waiting.length : at, 0, waiter);
    } else {
      waiter.timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(waiter), 1);
        refuse(new HashesBusyError());
      }, HASH_WAIT_MS);
      waiting.push(waiter);
    }
  });
}

async function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  length: number,
) {
  await turn();
  computed++;
  const options: ScryptOptions = { N, r, p, maxmem: maxmem(N, r) };
  try {
    return await new Promise<Buffer>((done, fail) =>
      scrypt(password.normalize('NFC'), salt, length, options, (error, key) =>
        error ? fail(error) : done(key),
      ),
    );
  } finally {
    // The slot passes straight to the next in line, or is freed.
    const next = waiting.shift();
    if (next) {
      clearTimeout(next.timer);
      next.start();
    } else running--;
  }
}

/** The reason a new password is refused, or null when it will do. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `pelo menos ${MIN_PASSWORD_LENGTH} caracteres`;
  if (length > MAX_PASSWORD_LENGTH) return `no máximo ${MAX_PASSWORD_LENGTH} caracteres`;
  return null;
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST.N, COST.r, COST.p, KEY_LENGTH);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

const STORED = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

let dummy: Promise<string> | undefined;
/** A hash of nothing anyone knows, checked when the user does not exist. */
const dummyHash = () =>
  (dummy ??= hashPassword(randomBytes(24).toString('base64')).catch((error: unknown) => {
    // Refused in a busy moment: made at the next check instead.
    dummy = undefined;
    throw error;
  }));

/**
 * Whether the password matches the stored hash. With no hash (an unknown user) a dummy one is
 * checked instead, so the answer takes as long either way.
 */
export async function verifyPassword(password: string, stored: string | undefined) {
  const match = STORED.exec(stored ?? (await dummyHash()));
  if (!match) return false;
  const [N, r, p] = [1, 2, 3].map((i) => Number(match[i]));
  // Bounds keep a damaged row from asking for gigabytes of memory.
  const expected = Buffer.from(match[5], 'base64');
  if (N > 2 ** 20 || r > 32 || p > 16 || expected.length < 16 || expected.length > 64) return false;
  if (password.length > MAX_PASSWORD_LENGTH * 4) return false;
  const key = await derive(password, Buffer.from(match[4], 'base64'), N, r, p, expected.length);
  return timingSafeEqual(key, expected) && stored !== undefined;
}

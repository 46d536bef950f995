// Failed sign-ins counted per key (a user name, an address) over a sliding window. Kept in memory:
// a restart forgets them, but an attacker cannot cause one, and failures cost no disk write.
import ipaddr from 'ipaddr.js';

export interface FailureLimit {
  max: number;
  windowMs: number;
}

/** Wrong passwords per user name (the sign-in and "Minha conta" together). */
export const SIGN_IN_LIMIT: FailureLimit = { max: 5, windowMs: 15 * 60 * 1000 };
/** Failed sign-ins per address, across all names: a church's shared Wi-Fi is one address. */
export const ADDRESS_SIGN_IN_LIMIT: FailureLimit = { max: 30, windowMs: 15 * 60 * 1000 };
/**
 * Failed sign-ins per minute from every address together. Beyond it a flood from many addresses
 * is on, and only members the server recognises (`KnownClients`) may try: the others are refused
 * before any hash is computed.
 */
export const GLOBAL_SIGN_IN_LIMIT: FailureLimit = { max: 20, windowMs: 60 * 1000 };
/** How long a successful sign-in makes its address and its browser recognised. */
export const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;

// Beyond this many keys the oldest are dropped first, so a flood of names cannot fill memory.
const MAX_KEYS = 50_000;

export class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limit: FailureLimit = SIGN_IN_LIMIT) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => now - t < this.limit.windowMs);
    if (times.length) this.failures.set(key, times);
    else this.failures.delete(key);
    return times;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, now = Date.now()): number {
    const times = this.recent(key, now);
    if (times.length < this.limit.max) return 0;
    return times[times.length - this.limit.max] + this.limit.windowMs - now;
  }

  fail(key: string, now = Date.now()): void {
    const times = this.recent(key, now);
    this.failures.delete(key);
    this.failures.set(key, [...times, now].slice(-this.limit.max));
    if (this.failures.size > MAX_KEYS) {
      this.failures.delete(this.failures.keys().next().value!);
    }
  }

  /**
   * Counts an attempt as failed before its outcome is known, so attempts in flight at once can
   * never pass the limit; the function returned takes it back when the attempt succeeded.
   */
  reserve(key: string, now = Date.now()): () => void {
    this.fail(key, now);
    return () => {
      const times = this.failures.get(key);
      const at = times?.indexOf(now) ?? -1;
      if (at >= 0) times!.splice(at, 1);
    };
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

/**
 * The key an address is counted under: an IPv4 address as it is (an IPv4-mapped IPv6 address
 * too), an IPv6 address by its /64, the block one subscriber gets, so it is not an endless supply.
 */
export function addressKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const parsed = ipaddr.process(ip);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((part) => part.toString(16)).join(':')}::/64`;
}

/** Addresses (by `addressKey`) that signed in successfully lately, the newest kept first. */
export class KnownClients {
  private readonly seen = new Map<string, number>();

  constructor(private readonly forMs = KNOWN_FOR_MS) {}

  signedIn(key: string, now = Date.now()): void {
    this.seen.delete(key);
    this.seen.set(key, now);
    if (this.seen.size > MAX_KEYS) this.seen.delete(this.seen.keys().next().value!);
  }

  has(key: string, now = Date.now()): boolean {
    const at = this.seen.get(key);
    return at !== undefined && now - at < this.forMs;
  }
}

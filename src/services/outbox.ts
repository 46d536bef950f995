import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import type { LeadRecord } from '../../common/leadRules';
import { ApiClient } from './api';
import { loadLeadSync, pageHandIn, type LeadSync } from './leadSync/load';
import {
  OUTBOX_KEY,
  RECEIPTS_KEY,
  attemptOf,
  asEntry,
  asReceipt,
  eraseEntry,
  leadEntry,
  parseList,
  receiptOf,
  settled,
  type Attempt,
  type OutboxEntry,
} from './outboxEntry';

/** Where the erasure of what this phone registered stands. */
export type ErasureStatus = {
  /** An erasure has not been answered by the server yet. */
  waiting: boolean;
  /** The server refused an erasure that cannot be tried again. */
  refused: boolean;
  /** Something this phone registered can still be erased from here. */
  erasable: boolean;
};

// ---- storage: every read-change-write of the two keys runs one after another ----

let storageTurn: Promise<unknown> = Promise.resolve();

// On the web, a lead the page itself is handing in (a tap before the app came) goes first: the
// outbox reads nothing, and so sends nothing, until the page has its answer and has settled it.
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = storageTurn.then(pageHandIn).then(task, task);
  storageTurn = run.catch(() => {});
  return run;
}

const readList = <T>(key: string, keep: (item: unknown) => T | null) =>
  AsyncStorage.getItem(key).then((text) => parseList(text, keep));
const readOutbox = () => readList(OUTBOX_KEY, asEntry);
const readReceipts = () => readList(RECEIPTS_KEY, asReceipt);

async function writeList(key: string, list: unknown[]): Promise<void> {
  if (list.length === 0) await AsyncStorage.removeItem(key);
  else await AsyncStorage.setItem(key, JSON.stringify(list));
}

/**
 * Runs `use` with the web's hand-over to the service worker, where there is one; a phone, a
 * browser without background sync, or its code not fetched: nothing, and the outbox alone.
 */
const withLeadSync = (use: (sync: LeadSync) => Promise<void>) =>
  loadLeadSync()?.then(use, () => {});

/** What the web's hand-over to the service worker works with (leadSync/handover.web.ts). */
export const outboxParts = {
  inTurn,
  readOutbox,
  readReceipts,
  writeList,
  settle,
  changed,
};

// ---- who is told: the privacy screen follows the erasures as they are answered ----

const listeners = new Set<() => void>();

/** Calls `listener` whenever what the outbox or the receipts hold may have changed. */
export function onOutboxChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed() {
  for (const listener of listeners) listener();
}

// ---- sending ----

/** The entry being sent now. */
let sending: OutboxEntry | null = null;

async function send(entry: OutboxEntry): Promise<Attempt> {
  const { method, path, body, headers } = entry.request;
  try {
    const answer = await ApiClient.request(method, path, body, headers ? { headers } : {});
    return attemptOf(answer);
  } catch {
    return attemptOf();
  }
}

async function settle(entry: OutboxEntry, attempt: Attempt): Promise<void> {
  try {
    await settleInTurn(entry, attempt);
  } finally {
    changed();
  }
}

function settleInTurn(sent: OutboxEntry, attempt: Attempt): Promise<void> {
  return inTurn(async () => {
    // As they are stored now: the visitor may have withdrawn it while it was on its way.
    const receipts = await readReceipts();
    const next = settled(await readOutbox(), receipts, sent, attempt);
    if (!next) return;
    // Answered for good: the worker's copy, if it has one, is not sent again.
    if (attempt.outcome !== 'retry' && sent.kind === 'lead') {
      await withLeadSync((sync) => sync.requestFinished(sent.id));
    }
    await writeList(OUTBOX_KEY, next.outbox);
    if (next.receipts !== receipts) await writeList(RECEIPTS_KEY, next.receipts);
  });
}

async function flushOnce(): Promise<void> {
  // On the web, what the service worker was answered for the leads it sent while the app was
  // closed finishes their entries first, as if the app had been answered itself.
  await withLeadSync((sync) => sync.takeAnswers());
  const tried = new Set<string>();
  for (;;) {
    // Read afresh before each send: an entry erased meanwhile is not sent.
    const entries = await inTurn(readOutbox);
    const entry = entries.find((item) => !tried.has(item.id) && item.nextAt <= Date.now());
    if (!entry) return;
    tried.add(entry.id);
    sending = entry;
    try {
      const attempt = await send(entry);
      // On the web the service worker gets a copy of a lead that found no connection, to send it
      // once the connection returns, even with the app closed.
      if (attempt.noAnswer && entry.kind === 'lead') {
        await withLeadSync((sync) => sync.handOver(entry));
      }
      await settle(entry, attempt);
    } finally {
      sending = null;
    }
  }
}

// ---- the flusher: one pass at a time, again when asked meanwhile ----

let running: Promise<void> | null = null;
let askedAgain = false;
let started = false;
let timer: ReturnType<typeof setTimeout> | null = null;

function clearTimer() {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

// While the app runs, the next entry due is sent when its back-off ends.
async function scheduleNext(): Promise<void> {
  clearTimer();
  if (!started) return;
  const entries = await inTurn(readOutbox);
  if (entries.length === 0 || !started) return;
  const due = Math.min(...entries.map((entry) => entry.nextAt));
  timer = setTimeout(
    () => {
      timer = null;
      void flushOutbox();
    },
    Math.max(due - Date.now(), 0),
  );
}

/**
 * Sends every entry whose back-off has ended. Never two passes at once, so never two posts of
 * the same entry: a call during a pass gets that pass, followed by one more.
 */
export function flushOutbox(): Promise<void> {
  if (running) {
    askedAgain = true;
    return running;
  }
  running = (async () => {
    try {
      do {
        askedAgain = false;
        await flushOnce();
        await scheduleNext();
      } while (askedAgain);
    } catch {
      // The store failed: the entries stay where they are, for the next start or foreground.
    } finally {
      running = null;
    }
  })();
  return running;
}

/** Sends what is waiting now and whenever the app comes back to the foreground. */
export function startOutbox(): () => void {
  started = true;
  void flushOutbox();
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') void flushOutbox();
  });
  return () => {
    started = false;
    clearTimer();
    subscription.remove();
  };
}

/**
 * Keeps the lead in the outbox first, then posts it. Resolves once this attempt is over; never
 * rejects, and nothing of it ever reaches the screen.
 */
export async function submitLead(lead: LeadRecord): Promise<void> {
  const entry = leadEntry(lead);
  try {
    await inTurn(async () => writeList(OUTBOX_KEY, [...(await readOutbox()), entry]));
  } catch {
    // The phone cannot keep it: one plain attempt, as if there were no outbox.
    const attempt = await send(entry);
    await inTurn(async () => {
      const receipts = await readReceipts();
      const next = settled([entry], receipts, entry, attempt);
      if (next && next.receipts !== receipts) await writeList(RECEIPTS_KEY, next.receipts);
    }).catch(() => {});
    return;
  }
  await flushOutbox();
}

/** What this phone registered, and where its erasure stands. */
export async function erasureStatus(): Promise<ErasureStatus> {
  return inTurn(async () => {
    const [receipts, outbox] = await Promise.all([readReceipts(), readOutbox()]);
    return {
      waiting: outbox.some((entry) => entry.kind === 'erase' || entry.withdrawn),
      refused: receipts.some((receipt) => receipt.refused),
      erasable:
        receipts.some((receipt) => !receipt.refused) ||
        outbox.some((entry) => entry.kind === 'lead' && !entry.withdrawn),
    };
  });
}

/**
 * Erases what this phone registered. A lead the server cannot have (never sent, or refused for
 * the moment) is withdrawn; one that is on its way or whose answer was lost may be on the server,
 * so it is sent again (the server takes a visitor once) and erased with the receipt it brings.
 * Each answered lead gets an erasure in the outbox, and its receipt stays until the server has
 * erased it. Resolves when the phone's part is done; the server's follows through the outbox.
 */
export async function eraseMyData(): Promise<void> {
  await inTurn(async () => {
    const [receipts, outbox] = await Promise.all([readReceipts(), readOutbox()]);
    const mayHaveArrived = (entry: OutboxEntry) => entry.unanswered || entry.id === sending?.id;
    const kept = outbox.flatMap((entry): OutboxEntry[] => {
      if (entry.kind !== 'lead') return [entry];
      // Sent again at once: the visitor is waiting for it.
      return mayHaveArrived(entry) ? [{ ...entry, withdrawn: true, nextAt: 0 }] : [];
    });
    const queued = new Set(kept.map((entry) => receiptOf(entry)?.id));
    const erasures = receipts
      .filter((receipt) => !receipt.refused && !queued.has(receipt.id))
      .map(eraseEntry);
    await writeList(OUTBOX_KEY, [...kept, ...erasures]);
  });
  changed();
  void flushOutbox();
}

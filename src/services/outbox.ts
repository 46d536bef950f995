import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import type { LeadRecord } from '../../common/leadRules';
import { NOTICE_HEADER, PRIVACY_NOTICE_VERSION } from '../../common/consent';
import { outcomeOf, type Outcome } from './answerOutcome';
import { ApiClient, type ApiMethod } from './api';
import { loadLeadSync, type LeadSync } from './leadSync/load';

/** Requests that must reach the API, kept until they do (or are refused for good). */
export const OUTBOX_KEY = '@ve_outbox';
/** What the API answered for each lead sent from this phone: the proof needed to erase it. */
export const RECEIPTS_KEY = '@ve_leadReceipts';

export const FIRST_RETRY_MS = 2_000;
export const MAX_RETRY_MS = 5 * 60_000;

export type OutboxRequest = {
  method: ApiMethod;
  path: string;
  body: unknown;
  /** A lead's: the notice the visitor saw when they sent it, whenever it goes. */
  headers?: Record<string, string>;
};

export type OutboxEntry = {
  id: string;
  kind: 'lead' | 'erase';
  /** Replayed as it is: the same method, path and body on every attempt. */
  request: OutboxRequest;
  /** Failed attempts so far. */
  attempts: number;
  /** Not sent again before this time (ms since the epoch). */
  nextAt: number;
  /** A lead: an attempt went unanswered, so the server may hold it though the phone has no receipt. */
  unanswered?: true;
  /** A lead the visitor erased before its answer came: sent again, then erased on arrival. */
  withdrawn?: true;
};

export type Receipt = {
  id: number;
  receipt: string;
  /** The server refused to erase this lead for good: only the contact e-mail can now. */
  refused?: true;
};

/** Where the erasure of what this phone registered stands. */
export type ErasureStatus = {
  /** An erasure has not been answered by the server yet. */
  waiting: boolean;
  /** The server refused an erasure that cannot be tried again. */
  refused: boolean;
  /** Something this phone registered can still be erased from here. */
  erasable: boolean;
};

/** An attempt's end: what to do next, and whether the server may have taken it without saying. */
type Attempt = { outcome: Outcome; data?: unknown; unanswered?: boolean; noAnswer?: boolean };

/** 2 s after the first failure, doubling after each one, never more than 5 min. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(attempts - 1, 0), MAX_RETRY_MS);
}

// ---- storage: every read-change-write of the two keys runs one after another ----

let storageTurn: Promise<unknown> = Promise.resolve();

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = storageTurn.then(task, task);
  storageTurn = run.catch(() => {});
  return run;
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as OutboxEntry;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.id === 'string' &&
    (entry.kind === 'lead' || entry.kind === 'erase') &&
    typeof entry.request?.path === 'string' &&
    Number.isFinite(entry.attempts) &&
    Number.isFinite(entry.nextAt)
  );
}

/** A receipt the API handed out: a positive whole id (it goes into a path) and a text. */
function asReceipt(value: unknown): Receipt | null {
  const answer = value as Partial<Receipt> | null;
  if (typeof answer !== 'object' || answer === null) return null;
  const { id, receipt } = answer;
  if (!Number.isSafeInteger(id) || (id as number) < 1) return null;
  if (typeof receipt !== 'string' || receipt === '') return null;
  return answer.refused === true
    ? { id: id as number, receipt, refused: true }
    : { id: id as number, receipt };
}

/** The receipt an erasure carries. */
function receiptOf({ request }: OutboxEntry): Receipt | null {
  const id = /^\/leads\/(\d+)$/.exec(request.path);
  return id && asReceipt({ id: Number(id[1]), receipt: (request.body as Receipt | null)?.receipt });
}

async function readList<T>(key: string, keep: (item: unknown) => T | null): Promise<T[]> {
  const text = await AsyncStorage.getItem(key);
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(keep).filter((item): item is T => item !== null);
}

const readOutbox = () => readList<OutboxEntry>(OUTBOX_KEY, (item) => (isEntry(item) ? item : null));
const readReceipts = () => readList<Receipt>(RECEIPTS_KEY, asReceipt);

async function writeList(key: string, list: unknown[]): Promise<void> {
  if (list.length === 0) await AsyncStorage.removeItem(key);
  else await AsyncStorage.setItem(key, JSON.stringify(list));
}

function newEntry(kind: OutboxEntry['kind'], request: OutboxRequest): OutboxEntry {
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  return { id, kind, request, attempts: 0, nextAt: 0 };
}

function eraseEntry({ id, receipt }: Receipt): OutboxEntry {
  return newEntry('erase', { method: 'DELETE', path: `/leads/${id}`, body: { receipt } });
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
  eraseEntry,
  receiptOf,
  asReceipt,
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
    // A gateway's 502 or 504 may come after the server took the request.
    const unanswered = answer.status === 502 || answer.status === 504;
    return { outcome: outcomeOf(answer.status), data: answer.data, unanswered };
  } catch {
    // No answer (no network, a time-out): the request may have arrived all the same.
    return { outcome: 'retry', unanswered: true, noAnswer: true };
  }
}

async function settle(
  entry: Pick<OutboxEntry, 'id' | 'attempts'>,
  attempt: Attempt,
): Promise<void> {
  try {
    await settleInTurn(entry, attempt);
  } finally {
    changed();
  }
}

function settleInTurn(
  sent: Pick<OutboxEntry, 'id' | 'attempts'>,
  { outcome, data, unanswered }: Attempt,
): Promise<void> {
  return inTurn(async () => {
    const outbox = await readOutbox();
    // As it is stored now: the visitor may have withdrawn it while it was on its way.
    const entry = outbox.find((item) => item.id === sent.id);
    if (!entry) return;
    // Answered for good: the worker's copy, if it has one, is not sent again.
    if (outcome !== 'retry' && entry.kind === 'lead') {
      await withLeadSync((sync) => sync.requestFinished(entry.id));
    }
    const rest = outbox.filter((item) => item.id !== entry.id);
    if (outcome === 'retry') {
      const attempts = sent.attempts + 1;
      const retried: OutboxEntry = {
        ...entry,
        attempts,
        nextAt: Date.now() + retryDelay(attempts),
        ...(unanswered && entry.kind === 'lead' ? { unanswered: true } : {}),
      };
      await writeList(
        OUTBOX_KEY,
        outbox.map((item) => (item.id === entry.id ? retried : item)),
      );
      return;
    }
    if (entry.kind === 'erase') {
      await writeList(OUTBOX_KEY, rest);
      // The receipt goes only once the server has erased; a refusal keeps it, marked as such.
      const receipt = receiptOf(entry);
      if (receipt && outcome === 'done') await dropReceipt(receipt.id);
      if (receipt && outcome === 'drop') await keepReceipt({ ...receipt, refused: true });
      return;
    }
    const receipt = outcome === 'done' ? asReceipt(data) : null;
    if (receipt && entry.withdrawn) {
      // The visitor erased their data before this lead's answer came: erase it now it is known.
      await writeList(OUTBOX_KEY, [...rest, eraseEntry(receipt)]);
      return;
    }
    await writeList(OUTBOX_KEY, rest);
    if (receipt) await keepReceipt(receipt);
  });
}

async function dropReceipt(id: number): Promise<void> {
  await writeList(
    RECEIPTS_KEY,
    (await readReceipts()).filter((item) => item.id !== id),
  );
}

async function keepReceipt(receipt: Receipt): Promise<void> {
  const receipts = await readReceipts();
  // A repeat of the same lead answers with the same id.
  const others = receipts.filter((item) => item.id !== receipt.id);
  await writeList(RECEIPTS_KEY, [...others, receipt]);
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
  const body: LeadRecord = { data: { email: lead.data.email, whatsapp: lead.data.whatsapp } };
  const entry = newEntry('lead', {
    method: 'POST',
    path: '/leads',
    body,
    headers: { [NOTICE_HEADER]: PRIVACY_NOTICE_VERSION },
  });
  try {
    await inTurn(async () => writeList(OUTBOX_KEY, [...(await readOutbox()), entry]));
  } catch {
    // The phone cannot keep it: one plain attempt, as if there were no outbox.
    const { outcome, data } = await send(entry);
    const receipt = outcome === 'done' ? asReceipt(data) : null;
    if (receipt) await inTurn(() => keepReceipt(receipt)).catch(() => {});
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

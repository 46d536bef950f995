// The outbox's entries and receipts as they are stored, and a lead's request as it goes on the
// wire: plain TypeScript with no React Native, shared by the app's outbox (outbox.ts) and by the
// page's own hand-in of a lead tapped before the app has come (scripts/first-screen/handIn.ts).
import type { LeadRecord } from '../../common/leadRules';
import { NOTICE_HEADER, PRIVACY_NOTICE_VERSION } from '../../common/consent';
import { AppSettings } from '../config';
import { outcomeOf, type Outcome } from './answerOutcome';

/** Requests that must reach the API, kept until they do (or are refused for good). */
export const OUTBOX_KEY = '@ve_outbox';
/** What the API answered for each lead sent from this phone: the proof needed to erase it. */
export const RECEIPTS_KEY = '@ve_leadReceipts';

const FIRST_RETRY_MS = 2_000;
const MAX_RETRY_MS = 5 * 60_000;

/** How long a request may take, answer included, before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 15_000;

export type ApiMethod = 'GET' | 'POST' | 'DELETE';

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

/** An attempt's end: what to do next, and whether the server may have taken it without saying. */
export type Attempt = {
  outcome: Outcome;
  data?: unknown;
  unanswered?: boolean;
  noAnswer?: boolean;
};

/**
 * An attempt's end from the answer that came back, whatever its status; none (no network, a
 * time-out): the request may have arrived all the same.
 */
export function attemptOf(answer?: { status: number; data: unknown }): Attempt {
  if (!answer) return { outcome: 'retry', unanswered: true, noAnswer: true };
  const { status, data } = answer;
  // A gateway's 502 or 504 may come after the server took the request.
  return { outcome: outcomeOf(status), data, unanswered: status === 502 || status === 504 };
}

/** 2 s after the first failure, doubling after each one, never more than 5 min. */
function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(attempts - 1, 0), MAX_RETRY_MS);
}

/** One slash between base and path, whatever slashes the two carry at the seam. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export function parseJson(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// The API wants the token and, with a lead, the notice the visitor saw: the whole header set is
// replaced by those two.
export function bearerTokenOnly<T extends { headers: Record<string, string> }>(request: T): T {
  const notice = request.headers[NOTICE_HEADER];
  return {
    ...request,
    headers: {
      Authorization: `Bearer ${AppSettings.apiToken}`,
      ...(notice ? { [NOTICE_HEADER]: notice } : {}),
    },
  };
}

/** The entry, when `value` is one as the outbox stores it; else null. */
export function asEntry(value: unknown): OutboxEntry | null {
  const entry = value as OutboxEntry;
  return typeof entry === 'object' &&
    entry !== null &&
    typeof entry.id === 'string' &&
    (entry.kind === 'lead' || entry.kind === 'erase') &&
    typeof entry.request?.path === 'string' &&
    Number.isFinite(entry.attempts) &&
    Number.isFinite(entry.nextAt)
    ? entry
    : null;
}

/** A receipt the API handed out: a positive whole id (it goes into a path) and a text. */
export function asReceipt(value: unknown): Receipt | null {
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
export function receiptOf({ request }: OutboxEntry): Receipt | null {
  const id = /^\/leads\/(\d+)$/.exec(request.path);
  return id && asReceipt({ id: Number(id[1]), receipt: (request.body as Receipt | null)?.receipt });
}

/** A stored list, with what is not a `keep`-able item left out; nothing readable: none. */
export function parseList<T>(text: string | null, keep: (item: unknown) => T | null): T[] {
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.map(keep).filter((item): item is T => item !== null);
}

function newEntry(kind: OutboxEntry['kind'], request: OutboxRequest): OutboxEntry {
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  return { id, kind, request, attempts: 0, nextAt: 0 };
}

/** A lead as it is kept and sent: the two texts as typed, under the notice the visitor saw. */
export function leadEntry(lead: LeadRecord): OutboxEntry {
  return newEntry('lead', {
    method: 'POST',
    path: '/leads',
    body: { data: { email: lead.data.email, whatsapp: lead.data.whatsapp } },
    headers: { [NOTICE_HEADER]: PRIVACY_NOTICE_VERSION },
  });
}

export function eraseEntry({ id, receipt }: Receipt): OutboxEntry {
  return newEntry('erase', { method: 'DELETE', path: `/leads/${id}`, body: { receipt } });
}

/**
 * What an attempt's end makes of the outbox and the receipts as they are stored now: both lists
 * as they are to be (the receipts the same list when unchanged).
 * null when the entry is gone meanwhile (withdrawn).
 */
export function settled(
  outbox: OutboxEntry[],
  receipts: Receipt[],
  sent: OutboxEntry,
  { outcome, data, unanswered }: Attempt,
): { outbox: OutboxEntry[]; receipts: Receipt[] } | null {
  const entry = outbox.find((item) => item.id === sent.id);
  if (!entry) return null;
  if (outcome === 'retry') {
    const attempts = sent.attempts + 1;
    const retried: OutboxEntry = {
      ...entry,
      attempts,
      nextAt: Date.now() + retryDelay(attempts),
      ...(unanswered && entry.kind === 'lead' ? { unanswered: true } : {}),
    };
    return { outbox: outbox.map((item) => (item === entry ? retried : item)), receipts };
  }
  const rest = outbox.filter((item) => item !== entry);
  // An erasure's receipt is the one it carries; a lead's, the one it was answered with.
  const receipt =
    entry.kind === 'erase' ? receiptOf(entry) : outcome === 'done' ? asReceipt(data) : null;
  if (!receipt) return { outbox: rest, receipts };
  // The visitor erased their data before this lead's answer came: erase it now it is known.
  if (entry.withdrawn) return { outbox: [...rest, eraseEntry(receipt)], receipts };
  // A repeat of the same lead answers with the same id: one receipt for it. An erasure's goes
  // only once the server has erased; a refusal keeps it, marked as such.
  const others = receipts.filter((item) => item.id !== receipt.id);
  if (entry.kind === 'lead') return { outbox: rest, receipts: [...others, receipt] };
  return {
    outbox: rest,
    receipts: outcome === 'done' ? others : [...others, { ...receipt, refused: true }],
  };
}

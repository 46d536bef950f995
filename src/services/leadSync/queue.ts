// The leads the web app's service worker sends once the connection returns, and what the server
// answered it, in one IndexedDB store that the page and the worker share. A request stays only
// until it is answered; an answer only until the page has taken it into its outbox.
import { createStore, del, entries, promisifyRequest, set, type UseStore } from 'idb-keyval';

import type { WireRequest } from '../wireRequest';

/** The one-off background sync the page asks for after a lead found no connection. */
export const SYNC_TAG = 've-leads';

export const SYNC_DB = 've-envios';
const STORE = 'envios';

/** A copy of an outbox entry's request, under the entry's id. */
export type QueuedRequest = WireRequest & { id: string };

/** The server's final answer to a queued request: its status and JSON. */
export type QueuedAnswer = { id: string; status: number; data: unknown };

const REQUEST = 'request';
const ANSWER = 'answer';

let opened: UseStore | null = null;
// Opened at first use only: a page that never needs it never creates the database.
const store = () => (opened ??= createStore(SYNC_DB, STORE));

/** Forgets the open store (the tests give each case a fresh database). */
export function closeQueue(): void {
  opened = null;
}

export const queueRequest = (request: QueuedRequest) =>
  set([REQUEST, request.id], request, store());

export const forgetRequest = (id: string) => del([REQUEST, id], store());

export const forgetAnswer = (id: string) => del([ANSWER, id], store());

async function listOf<T>(kind: string): Promise<T[]> {
  const all = await entries<[string, string], T>(store());
  return all.filter(([[key]]) => key === kind).map(([, value]) => value);
}

export const queuedRequests = () => listOf<QueuedRequest>(REQUEST);

export const queuedAnswers = () => listOf<QueuedAnswer>(ANSWER);

/** Keeps the answer and drops its request in one transaction: neither without the other. */
export function answerRequest(answer: QueuedAnswer): Promise<void> {
  return store()('readwrite', (objects) => {
    objects.put(answer, [ANSWER, answer.id]);
    objects.delete([REQUEST, answer.id]);
    return promisifyRequest(objects.transaction);
  });
}

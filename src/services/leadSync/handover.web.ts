// The page's side of sending a lead once the connection returns, loaded only where the browser
// can wake the service worker for it (load.web.ts).
import type { WireRequest } from '../api';
import {
  SYNC_TAG,
  forgetAnswer,
  forgetRequest,
  queueRequest,
  queuedAnswers,
  type QueuedAnswer,
} from './queue';

type SyncRegistration = ServiceWorkerRegistration & {
  sync?: { register(tag: string): Promise<void> };
};

/**
 * Hands the worker a copy of a lead's request that found no connection, and asks the browser to
 * wake it when there is one. Never rejects: the outbox keeps the lead either way.
 */
export async function handOver(id: string, request: WireRequest): Promise<void> {
  try {
    // None while the worker is not installed yet (the first visit): the outbox alone then.
    const registration = (await navigator.serviceWorker.getRegistration()) as
      SyncRegistration | undefined;
    if (!registration?.active || !registration.sync) return;
    await queueRequest({ ...request, id });
    await registration.sync.register(SYNC_TAG);
  } catch {
    // No IndexedDB (a private window) or no sync allowed: the outbox alone sends it.
  }
}

/** The worker's answers not taken yet. */
export async function workerAnswers(): Promise<QueuedAnswer[]> {
  try {
    return await queuedAnswers();
  } catch {
    return [];
  }
}

/** Drops an answer the outbox has taken. */
export async function answerTaken(id: string): Promise<void> {
  await forgetAnswer(id).catch(() => {});
}

/** Drops the worker's copy of a request the outbox has finished with itself. */
export async function requestFinished(id: string): Promise<void> {
  await forgetRequest(id).catch(() => {});
}

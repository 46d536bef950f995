// The web's hand-over of the leads that found no connection to the service worker, fetched apart
// from the first screen's script and only where the browser can wake the worker (load.web.ts).
import { outcomeOf } from '../answerOutcome';
import { outboxParts as outbox } from '../outbox';
import {
  OUTBOX_KEY,
  asReceipt,
  eraseEntry,
  receiptOf,
  type OutboxEntry,
  type Receipt,
} from '../outboxEntry';
import { wireRequest } from '../wireRequest';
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
 * Hands the worker a copy of a lead's request that found no connection, exactly as it went, and
 * asks the browser to wake the worker when there is one. Never rejects: the outbox keeps the lead
 * either way.
 */
export async function handOver({ id, request }: OutboxEntry): Promise<void> {
  try {
    // None while the worker is not installed yet (the first visit): the outbox alone then.
    const registration = (await navigator.serviceWorker.getRegistration()) as
      SyncRegistration | undefined;
    if (!registration?.active || !registration.sync) return;
    await queueRequest({ ...wireRequest(request), id });
    await registration.sync.register(SYNC_TAG);
  } catch {
    // No IndexedDB (a private window) or no sync allowed: the outbox alone sends it.
  }
}

/** Drops the worker's copy of a lead the outbox has finished with itself. */
export async function requestFinished(id: string): Promise<void> {
  await forgetRequest(id).catch(() => {});
}

/**
 * The worker's answer to a lead whose entry the app had finished meanwhile, its own send of the
 * same request answered too: the server took both as one lead, which either receipt erases. While
 * the phone holds that lead's receipt, nothing changes; once it does not, the visitor has erased
 * it since, and this post may have come after the erasure: it is erased too.
 */
async function lateReceipt(receipt: Receipt | null): Promise<void> {
  if (!receipt) return;
  try {
    await outbox.inTurn(async () => {
      if ((await outbox.readReceipts()).some((held) => held.id === receipt.id)) return;
      const entries = await outbox.readOutbox();
      const erasing = entries.some(
        (entry) => entry.kind === 'erase' && receiptOf(entry)?.receipt === receipt.receipt,
      );
      if (!erasing) await outbox.writeList(OUTBOX_KEY, [...entries, eraseEntry(receipt)]);
    });
  } finally {
    outbox.changed();
  }
}

async function takeAnswer({ id, status, data }: QueuedAnswer): Promise<void> {
  const outcome = outcomeOf(status);
  const entry = (await outbox.inTurn(outbox.readOutbox)).find((item) => item.id === id);
  if (entry && outcome !== 'retry') await outbox.settle(entry, { outcome, data });
  else if (!entry && outcome === 'done') await lateReceipt(asReceipt(data));
  await forgetAnswer(id).catch(() => {});
}

/**
 * Takes what the worker was answered for the leads it sent: each finishes its entry as if the
 * app had been answered itself (its receipt kept, a withdrawn lead then erased), and goes.
 */
export async function takeAnswers(): Promise<void> {
  let answers: QueuedAnswer[];
  try {
    answers = await queuedAnswers();
  } catch {
    return;
  }
  for (const answer of answers) await takeAnswer(answer);
}

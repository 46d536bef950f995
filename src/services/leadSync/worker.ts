// Added to the web app's service worker (scripts/service-worker.ts): when the browser fires the
// background sync the page asked for, the leads queued offline are posted as the page would have
// posted them, and the server's answers kept for the page. The worker still answers no request of
// the page's own: this runs only on the sync event.
import { outcomeOf } from '../answerOutcome';
import { answerRequest, queuedRequests, SYNC_TAG } from './queue';

/** As long as the page's own client waits for an answer. */
const TIMEOUT_MS = 15_000;

type SyncEvent = Event & { tag: string; waitUntil(done: Promise<unknown>): void };

function parseJson(text: string): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Posts every queued request once. An answer for good (a receipt, or a refusal that would be
 * refused again) is kept for the page and its request dropped; one to try again keeps it. Rejects
 * when any is left, so the browser fires the sync again later.
 */
export async function sendQueued(send: typeof fetch = fetch): Promise<void> {
  let left = 0;
  for (const { id, url, method, headers, body } of await queuedRequests()) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const response = await send(url, { method, headers, body, signal: controller.signal });
      const data = parseJson(await response.text());
      if (outcomeOf(response.status) === 'retry') left += 1;
      else await answerRequest({ id, status: response.status, data });
    } catch {
      // No answer: the lead may have arrived, and is sent again (the server takes a visitor once).
      left += 1;
    } finally {
      clearTimeout(timer);
    }
  }
  if (left > 0) throw new Error(`${left} lead(s) not sent yet`);
}

/** Listens for the page's sync in the worker's scope; called as the worker's script starts. */
export function listenForSync(scope: { addEventListener: typeof addEventListener }): void {
  scope.addEventListener('sync', (event) => {
    const sync = event as SyncEvent;
    if (sync.tag === SYNC_TAG) sync.waitUntil(sendQueued());
  });
}

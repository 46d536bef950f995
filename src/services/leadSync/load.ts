// On the phones the outbox alone sends what waits (src/services/outbox.ts); on the web the
// service worker takes a copy where the browser can wake it, and the page itself may be handing
// in a lead tapped before the app came (load.web.ts).
import type * as Handover from './handover.web';

export type LeadSync = typeof Handover;

/** Nothing to hand over to on a phone. */
export function loadLeadSync(): Promise<LeadSync> | null {
  return null;
}

/** Nothing sends a lead beside the outbox on a phone. */
export function pageHandIn(): undefined {
  return undefined;
}

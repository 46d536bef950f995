// Where the browser can wake the service worker to send a lead once the connection returns
// (background sync: Chromium), the code that hands it over, fetched apart from the first screen's
// script. Elsewhere none: the outbox alone sends what waits, while the app is open and at its next
// opening. And the page's own hand-in of a lead tapped before the app came, which the outbox
// waits for.
import type * as Handover from './handover.web';

export type LeadSync = typeof Handover;

export function backgroundSyncAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'SyncManager' in window
  );
}

let loaded: Promise<LeadSync> | null = null;

export function loadLeadSync(): Promise<LeadSync> | null {
  if (!backgroundSyncAvailable()) return null;
  loaded ??= import('./handover.web');
  // A chunk that could not be fetched is asked for again next time.
  loaded.catch(() => (loaded = null));
  return loaded;
}

/**
 * The lead the page's own script is handing in, tapped on its copy of the sign-in screen before
 * the app came (scripts/first-screen/handIn.ts): settled once answered, and never rejected.
 */
export function pageHandIn(): Promise<void> | undefined {
  return window.__signInCopy?.handingIn;
}

// Inline in the page right after the copy's own script (bundled by scripts/first-screen.ts): a
// valid lead tapped on the copy before the app has come is handed in by the page at once, as the
// app's outbox would hand it in (src/services/outbox.ts), with the same rules and entry. The entry
// is kept in the outbox first, so that a closed tab or a failed post leaves it for the app to send;
// the answer settles it as the outbox settles its own. Until then the app's outbox waits for it
// (window.__signInCopy.handingIn), and a tap handed in goes on to the tabs once the app is here.
// The copy's own script (bodyScript in scripts/first-screen.ts) calls it on the tap.
// Anything this page cannot do (no storage, no fetch) leaves the tap to the app, as before.
import { validateLead } from '../../common/leadRules';
import { FIELD_IDS, type PageState } from '../../src/screens/Main/firstScreen.web';
import { FIRST_RUN_KEY } from '../../src/services/firstRun';
import {
  OUTBOX_KEY,
  RECEIPTS_KEY,
  REQUEST_TIMEOUT_MS,
  attemptOf,
  asReceipt,
  leadEntry,
  parseJson,
  parseList,
  settled,
  type Attempt,
  type OutboxEntry,
} from '../../src/services/outboxEntry';
import { wireRequest } from '../../src/services/wireRequest';

const state: PageState | undefined = window.__signInCopy;

// What the outbox holds, as it is: what this page does not know is the app's to judge, and kept.
const readOutbox = () => parseList(localStorage.getItem(OUTBOX_KEY), (item) => item as OutboxEntry);

function writeList(key: string, list: unknown[]): void {
  if (list.length === 0) localStorage.removeItem(key);
  else localStorage.setItem(key, JSON.stringify(list));
}

/** Posts the entry as the app's outbox would, then settles it as the outbox does. Never rejects. */
async function handIn(entry: OutboxEntry): Promise<void> {
  const { url, method, headers, body } = wireRequest(entry.request);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  let attempt: Attempt;
  try {
    const response = await fetch(url, { method, headers, body, signal: controller.signal });
    attempt = attemptOf({ status: response.status, data: parseJson(await response.text()) });
  } catch {
    attempt = attemptOf();
  }
  clearTimeout(timer);
  try {
    const receipts = parseList(localStorage.getItem(RECEIPTS_KEY), asReceipt);
    const next = settled(readOutbox(), receipts, entry, attempt);
    if (!next) return;
    writeList(OUTBOX_KEY, next.outbox);
    if (next.receipts !== receipts) writeList(RECEIPTS_KEY, next.receipts);
  } catch {
    // The storage failed now: the entry stays as it was, for the app's outbox to send.
  }
}

if (state) {
  // Called by the copy's own script, with the copy, on a tap on "ENTRAR" before the app is here.
  state.handIn = (root) => {
    if (state.handedIn || !state.consented) return;
    const field = (id: string) =>
      root.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)?.value ?? '';
    const lead = { data: { email: field(FIELD_IDS.email), whatsapp: field(FIELD_IDS.whatsapp) } };
    // Texts are checked as typed, as the app checks them; a wrong one waits for the app's message.
    if (validateLead(lead.data) || typeof fetch !== 'function') return;
    const entry = leadEntry(lead);
    try {
      writeList(OUTBOX_KEY, [...readOutbox(), entry]);
    } catch {
      return;
    }
    state.handedIn = true;
    state.handingIn = handIn(entry);
    // As the app does on a sent lead: the next opening goes to the tabs.
    try {
      localStorage.setItem(FIRST_RUN_KEY, 'true');
    } catch {
      // the sign-in screen shows again next time
    }
  };
}

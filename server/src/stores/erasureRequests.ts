// Requests from the privacy page to erase someone's data (erasure_requests): kept only until the
// team acts on them or their deadline passes, in the form needed to find the leads.
import { canonicalNumber } from '../lib/whatsapp';
import type { Db } from './db';
import type { ActivityWriter, Actor } from './activity';

/** A request from the privacy page, with the leads it would erase. */
export interface ErasureRequest {
  id: number;
  receivedAt: string;
  /** As the lead index compares it: lower-cased. */
  email: string;
  /** The number's key (`canonicalNumber`). */
  whatsappDigits: string;
  /** Every lead with this e-mail or this number. */
  leads: MatchedLead[];
}

/** A lead an erasure request finds, and by what. */
export interface MatchedLead {
  id: number;
  email: string;
  whatsapp: string;
  byEmail: boolean;
  byNumber: boolean;
}

/** What completing a request needs from the lead store; each runs in the caller's transaction. */
export interface LeadEraser {
  /** The leads with a lower-cased e-mail or a number's key, oldest first. */
  leadsMatching(email: string, number: string): MatchedLead[];
  /** Deletes a lead and everything kept about it; false when there was none. */
  erase(id: number): boolean;
  log: ActivityWriter;
  /** Makes the erasures final in the file. */
  flushErased(): void;
}

export interface ErasureRequestStore {
  /** Keeps a request from the privacy page, once per e-mail and number while it waits. */
  requestErasure(email: string, whatsapp: string): void;
  /** The requests waiting, oldest first. */
  erasureRequests(): ErasureRequest[];
  /**
   * Deletes the chosen leads among those the request finds, and the request itself; the ids
   * deleted, or null when there is no such request. Without a choice, the leads that match by
   * both e-mail and number: a number alone may be a family's, an e-mail alone a typo's, so only a
   * person erases those. Without an actor it is the server, at the deadline.
   */
  completeErasureRequest(id: number, actor: Actor | null, chosen?: number[]): number[] | null;
  /**
   * Completes the requests received before the time (their full matches), each in a transaction
   * of its own; returns how many. The caller makes the erasures final (`flushErased`).
   */
  completeErasureRequestsBefore(before: string): number;
}

export function erasureRequestStore(db: Db, leads: LeadEraser): ErasureRequestStore {
  const addRequest = db.prepare<[string, string, string, string, string]>(
    `INSERT INTO erasure_requests (received_at, email, whatsapp_digits)
     SELECT ?, lower(?), ? WHERE NOT EXISTS
       (SELECT 1 FROM erasure_requests WHERE email = lower(?) AND whatsapp_digits = ?)`,
  );
  const requests = db.prepare<
    [],
    { id: number; received_at: string; email: string; whatsapp_digits: string }
  >('SELECT id, received_at, email, whatsapp_digits FROM erasure_requests ORDER BY id');
  const requestOf = db.prepare<[number], { email: string; whatsapp_digits: string }>(
    'SELECT email, whatsapp_digits FROM erasure_requests WHERE id = ?',
  );
  const requestsBefore = db.prepare<[string], { id: number }>(
    'SELECT id FROM erasure_requests WHERE received_at < ? ORDER BY id',
  );
  const deleteRequest = db.prepare<[number]>('DELETE FROM erasure_requests WHERE id = ?');

  const completeRequest = db.transaction((id: number, actor: Actor | null, chosen?: number[]) => {
    const request = requestOf.get(id);
    if (!request) return null;
    const erased = leads
      .leadsMatching(request.email, request.whatsapp_digits)
      .filter((row) => (chosen ? chosen.includes(row.id) : row.byEmail && row.byNumber))
      .map((row) => row.id);
    for (const lead of erased) leads.erase(lead);
    deleteRequest.run(id);
    leads.log(actor, 'request_done', erased[0] ?? null, JSON.stringify({ leads: erased }));
    return erased;
  });

  return {
    requestErasure(email, whatsapp) {
      const digits = canonicalNumber(whatsapp);
      addRequest.run(new Date().toISOString(), email, digits, email, digits);
    },
    erasureRequests() {
      return requests.all().map((row) => ({
        id: row.id,
        receivedAt: row.received_at,
        email: row.email,
        whatsappDigits: row.whatsapp_digits,
        leads: leads.leadsMatching(row.email, row.whatsapp_digits),
      }));
    },
    completeErasureRequest(id, actor, chosen) {
      const erased = completeRequest(id, actor, chosen);
      leads.flushErased();
      return erased;
    },
    completeErasureRequestsBefore(before) {
      const ids = requestsBefore.all(before).map((row) => row.id);
      for (const id of ids) completeRequest(id, null);
      return ids.length;
    },
  };
}

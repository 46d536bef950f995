// Leads that arrive in the same turn of the event loop share one commit, and so one disk sync;
// each request is still answered only once its row is committed.
import type { LeadStore, NewLead, StoredLead } from '../stores/leads';

/** Stores one lead with the others of its turn; resolves once the batch is committed. */
export type LeadCommitter = (lead: NewLead) => Promise<StoredLead>;

export function batchedCommits(store: LeadStore): LeadCommitter {
  let queue: {
    lead: NewLead;
    done: (lead: StoredLead) => void;
    fail: (error: unknown) => void;
  }[] = [];
  const flush = () => {
    const batch = queue;
    queue = [];
    try {
      const stored = store.insertMany(batch.map((item) => item.lead));
      batch.forEach((item, i) => item.done(stored[i]));
    } catch (error) {
      batch.forEach((item) => item.fail(error));
    }
  };
  return (lead) =>
    new Promise<StoredLead>((done, fail) => {
      if (queue.push({ lead, done, fail }) === 1) setImmediate(flush);
    });
}

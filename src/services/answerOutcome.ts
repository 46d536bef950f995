/** What an answer to an outbox entry means for it: sent, to be tried again, or refused for good. */
export type Outcome = 'done' | 'retry' | 'drop';

export function outcomeOf(status: number): Outcome {
  // An erasure answered 204 is done; 404 means the server never issued the receipt, which only
  // the contact e-mail can sort out, so it is a refusal like any other.
  if (status >= 200 && status < 300) return 'done';
  if (status === 408 || status === 429) return 'retry';
  // Any other refusal would be refused again: keeping it would only retry forever.
  if (status >= 400 && status < 500) return 'drop';
  return 'retry';
}

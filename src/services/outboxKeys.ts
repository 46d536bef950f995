// Where the outbox keeps what it holds (src/services/outbox.ts).

/** Requests that must reach the API, kept until they do (or are refused for good). */
export const OUTBOX_KEY = '@ve_outbox';
/** What the API answered for each lead sent from this phone: the proof needed to erase it. */
export const RECEIPTS_KEY = '@ve_leadReceipts';

// The lead inbox's own rules and time spans, written once for the pages, the mail and the timers.
// The lead form's rules (the e-mail pattern, its length cap, the token) are in
// common/leadRules.ts, shared with the app.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** A lead still "Novo" this long after it arrived is waiting: marked on the pages, listed in the daily reminder. */
export const WAITING_HOURS = 48;
export const WAITING_MS = WAITING_HOURS * HOUR_MS;

/** More new-lead messages than this waiting within the minute go as one message listing them. */
/**
 * A sent message's row is kept this long, past the longest wait between attempts (an hour), so a
 * message sent twice is recognisable; then it goes, and the queue stays the size of its traffic.
 */
export const SENT_MAIL_KEEP_MS = DAY_MS;

export const DIGEST_AFTER = 10;

/** Loose on purpose: the SMTP server is the judge; this only keeps junk out of the envelope. */
export const ENVELOPE_ADDRESS = /^[^\s@<>,;"]+@[^\s@<>,;"]+$/;

/** Only digits, for searching numbers however they were typed. */
export const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * What no one-line text (a name, a next step) may hold: control characters (NUL, ESC…) and the
 * marks that reorder text on screen, as the right-to-left override does.
 */
export const NOT_IN_A_LINE =
  /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/**
 * A short text from a form as one line: runs of spaces and line breaks become one space, trimmed;
 * null when it is longer than `max` characters, not well formed, or holds `NOT_IN_A_LINE`.
 */
export function lineOf(text: string, max: number): string | null {
  const line = text.replace(/\s+/g, ' ').trim();
  return [...line].length <= max && line.isWellFormed() && !NOT_IN_A_LINE.test(line) ? line : null;
}

/** Two names a person would take for one: the same letters, whatever the case or composition. */
export const sameName = (a: string, b: string) =>
  a.normalize('NFKC').toLocaleLowerCase('pt-BR') === b.normalize('NFKC').toLocaleLowerCase('pt-BR');

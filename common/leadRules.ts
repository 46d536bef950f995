// The lead's rules and messages, written once for the app's sign-in screen and the lead inbox:
// plain TypeScript with no imports, so Metro, jest and the server (tsx) all load it as it is.

export const EMAIL_MESSAGE = 'Preencha um email válido.';
export const WHATSAPP_MESSAGE = 'Preencha um número válido com DDD.';

/** The HTML standard's valid e-mail address; it admits ASCII only. */
export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The longest address accepted (any address the pattern admits is ASCII, so units = characters). */
export const EMAIL_MAX_LENGTH = 254;

/** The app's API token, as the app's settings and the lead inbox both check it. */
export const API_TOKEN_PATTERN = /^[0-9a-f]{256}$/;

/** The shortest WhatsApp text accepted, in code points: a number with its area code. */
export const WHATSAPP_MIN_LENGTH = 11;

export type LeadFields = { email: string; whatsapp: string };

/** The lead request's body: the two texts exactly as typed, e-mail first. */
export type LeadRecord = { data: LeadFields };

/** Characters as JSON Schema's minLength counts them: an emoji is one, not two UTF-16 units. */
export function codePointLength(text: string): number {
  return [...text].length;
}

/** null when both texts pass; else the message of the first rule that fails, e-mail first. */
export function validateLead({ email, whatsapp }: LeadFields): string | null {
  if (!email || email.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email)) {
    return EMAIL_MESSAGE;
  }
  if (codePointLength(whatsapp) < WHATSAPP_MIN_LENGTH) return WHATSAPP_MESSAGE;
  return null;
}

// One-tap WhatsApp links for the welcome team: the number a visitor typed, read as Brazilian.

/** The default greeting; `{nome}` is the staff member's name, `{visitante}` the visitor's. */
export const DEFAULT_GREETING =
  'Olá, {visitante}! Sou {nome}, da equipe de boas-vindas da A Vessora. Que alegria ter você com a gente! Posso ajudar em alguma coisa?';

/**
 * The number in international form (55, area code, subscriber number), or null when the typed
 * text cannot be read as a Brazilian mobile or landline number.
 */
export function whatsappDigits(typed: string): string | null {
  let digits = typed.replace(/\D/g, '');
  // A long-distance carrier prefix ("0" or "0" with a two-digit carrier code) before the area code.
  if (/^0\d{12,13}$/.test(digits)) digits = digits.slice(3);
  else if (/^0\d{10,11}$/.test(digits)) digits = digits.slice(1);
  if (/^55\d{10,11}$/.test(digits)) digits = digits.slice(2);
  if (!/^\d{10,11}$/.test(digits)) return null;
  const area = digits.slice(0, 2);
  // Area codes run from 11 to 99 and never end in 0.
  if (area[0] === '0' || area[1] === '0') return null;
  // Mobiles have nine digits and start with 9; landlines have eight and start with 2 to 5.
  if (digits.length === 11 ? digits[2] !== '9' : !/[2-5]/.test(digits[2])) return null;
  return `55${digits}`;
}

/**
 * The number a lead is matched on (repeats, erasure requests, search): its Brazilian international
 * form when it can be read as one, so `(11) 98765-4321` and `+55 11 98765 4321` are one number;
 * otherwise the digits as typed.
 */
export function canonicalNumber(typed: string): string {
  return whatsappDigits(typed) ?? typed.replace(/\D/g, '');
}

/**
 * A message with the staff member's and the visitor's names filled in. Without a name its
 * placeholder goes with the comma beside it: "Olá, {visitante}! Sou {nome}, da…" becomes
 * "Olá! Sou da…".
 */
export function greetingFor(template: string, name?: string, visitor?: string): string {
  const withVisitor = visitor
    ? template.replaceAll('{visitante}', () => visitor)
    : template.replace(/,?\s*\{visitante\}/g, '');
  const signed = name
    ? withVisitor.replaceAll('{nome}', () => name)
    : withVisitor.replace(/\s*\{nome\},?/g, '');
  return signed.trim();
}

/** `https://wa.me/<digits>?text=<greeting>`, or null for a number that is not recognised. */
export function whatsappLink(typed: string, text: string): string | null {
  const digits = whatsappDigits(typed);
  return digits ? `https://wa.me/${digits}?text=${encodeURIComponent(text)}` : null;
}

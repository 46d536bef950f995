// One-tap WhatsApp links for the welcome team: the number a visitor typed, read as Brazilian, or
// as international when it starts with "+" and a country code.
import { brazilianNumber, foreignNumber } from '../../../common/brazilianNumbers';

/** The default greeting; `{nome}` is the staff member's name, `{visitante}` the visitor's. */
export const DEFAULT_GREETING =
  'Olá, {visitante}! Sou {nome}, da equipe de boas-vindas da A Vessora. Que alegria ter você com a gente! Posso ajudar em alguma coisa?';

/**
 * The number in international form (55, area code, subscriber number), or null when the typed
 * text cannot be read as a Brazilian mobile or landline number. The rules live with the app's
 * content, which stores its WhatsApp numbers under the same rules.
 */
export const whatsappDigits = brazilianNumber;

/**
 * The number a lead is matched on (repeats, erasure requests, search): its Brazilian international
 * form when it can be read as one, so `(11) 98765-4321` and `+55 11 98765 4321` are one number;
 * otherwise the digits as typed.
 */
export function canonicalNumber(typed: string): string {
  return whatsappDigits(typed) ?? typed.replace(/\D/g, '');
}

/** The placeholders a message may use: the staff member's name and the visitor's. */
export const PLACEHOLDERS = ['{nome}', '{visitante}'] as const;

/**
 * What a message has in braces besides `{nome}` and `{visitante}` ("{visitant}", "{Nome}", a
 * lone "{"): it would reach the visitor as typed.
 */
export function unknownPlaceholders(text: string): string[] {
  const rest = PLACEHOLDERS.reduce((left, known) => left.replaceAll(known, ' '), text);
  return [...new Set(rest.match(/\{[^{}\n]{0,40}\}|[{}]/g) ?? [])];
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

/**
 * `https://wa.me/<digits>?text=<greeting>`, or null for a number that is not recognised: a
 * Brazilian one, or one from elsewhere typed with "+" and its country code.
 */
export function whatsappLink(typed: string, text: string): string | null {
  const digits = whatsappDigits(typed) ?? foreignNumber(typed);
  return digits ? `https://wa.me/${digits}?text=${encodeURIComponent(text)}` : null;
}

/**
 * A number as people read it: a Brazilian one as "(41) 98877-6655" (or "(41) 3333-4444"),
 * however it was typed or stored; any other as typed.
 */
export function numberText(typed: string): string {
  const digits = whatsappDigits(typed);
  if (!digits) return typed.trim();
  const area = digits.slice(2, 4);
  const local = digits.slice(4);
  const split = local.length - 4;
  return `(${area}) ${local.slice(0, split)}-${local.slice(split)}`;
}

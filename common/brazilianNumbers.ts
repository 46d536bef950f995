// Brazilian telephone numbers as WhatsApp takes them, written once for the app's content and the
// server's inbox: plain TypeScript with no imports, so Metro, jest and the server (tsx) all load it.

/**
 * The number in international form (55, area code, subscriber number), or null when the typed
 * text cannot be read as a Brazilian mobile or landline number.
 */
export function brazilianNumber(typed: string): string | null {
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

/** True for a number already stored in international form: digits only, 55 first, valid. */
export function isInternationalBrazilianNumber(value: string): boolean {
  return /^55\d{10,11}$/.test(value) && brazilianNumber(value) === value;
}

/**
 * A number outside Brazil in international form (country code first, 8 to 15 digits), when it
 * was typed with a leading "+"; null otherwise. "+55" numbers follow the Brazilian rules.
 */
export function foreignNumber(typed: string): string | null {
  const text = typed.trim();
  if (!text.startsWith('+') || /[^\d\s().+-]/.test(text.slice(1)) || text.indexOf('+', 1) !== -1) {
    return null;
  }
  const digits = text.replace(/\D/g, '');
  if (!/^[1-9]\d{7,14}$/.test(digits) || digits.startsWith('55')) return null;
  return digits;
}

// CSV as RFC 4180 describes it, safe to open in a spreadsheet.

// A spreadsheet runs a cell that starts with one of these as a formula, also after blanks it
// trims, and some read the full-width signs (＝ ＋ － ＠) as the ASCII ones.
const FORMULA_START = /^[=+\-@\t\r \u00A0\u3000\uFF1D\uFF0B\uFF0D\uFF20]/;
// Control characters other than tab and line breaks: no one types them, and some programs choke.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

export interface CsvOptions {
  /** `,` by default; `;` for spreadsheets in locales where the comma is the decimal mark. */
  delimiter?: ',' | ';';
}

/**
 * Digits a spreadsheet must keep as text (no 5,51E+12, no lost leading zero) without a visible
 * apostrophe: written as the formula ="5511987654321", which only ever holds digits and the
 * separators given here.
 */
export interface DigitsCell {
  digits: string;
}

export const digitsCell = (digits: string): DigitsCell => ({ digits });

export type CsvValue = string | number | DigitsCell;

export function csvCell(value: CsvValue, { delimiter = ',' }: CsvOptions = {}): string {
  let text: string;
  if (typeof value === 'object') {
    if (!/^[\d, ]*$/.test(value.digits)) throw new Error('a digits cell holds digits only');
    text = value.digits ? `="${value.digits}"` : '';
  } else {
    text = String(value).replace(CONTROL, '');
    if (FORMULA_START.test(text)) text = `'${text}`;
  }
  const quote = text.includes(delimiter) || /["\r\n]/.test(text);
  return quote ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(cells: CsvValue[], options: CsvOptions = {}): string {
  return `${cells.map((cell) => csvCell(cell, options)).join(options.delimiter ?? ',')}\r\n`;
}

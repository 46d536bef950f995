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

export function csvCell(value: string | number, { delimiter = ',' }: CsvOptions = {}): string {
  let text = String(value).replace(CONTROL, '');
  if (FORMULA_START.test(text)) text = `'${text}`;
  const quote = text.includes(delimiter) || /["\r\n]/.test(text);
  return quote ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(cells: (string | number)[], options: CsvOptions = {}): string {
  return `${cells.map((cell) => csvCell(cell, options)).join(options.delimiter ?? ',')}\r\n`;
}

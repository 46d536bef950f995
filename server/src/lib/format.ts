// Times and words for the staff pages, in Brazilian Portuguese.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

// Building an Intl.DateTimeFormat costs a hundred microseconds and a good deal of memory; one per
// time zone is made, once, and kept.
const formats = new Map<string, Intl.DateTimeFormat>();
function formatter(locale: string, timeZone: string, options: Intl.DateTimeFormatOptions) {
  const key = `${locale} ${timeZone} ${Object.keys(options).join()}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { timeZone, ...options });
    formats.set(key, format);
  }
  return format;
}

const DAY_OPTIONS = { year: 'numeric', month: '2-digit', day: '2-digit' } as const;
const DATE_TIME_OPTIONS = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
} as const;

/** The calendar day of an instant in a time zone, as a day count, to tell "ontem" apart. */
function dayNumber(time: Date, timeZone: string): number {
  const parts = formatter('en-CA', timeZone, DAY_OPTIONS).format(time);
  return Date.parse(`${parts}T00:00:00Z`) / (24 * HOUR);
}

/** How long ago, as a person would say it: "agora", "há 2 horas", "ontem", "há 3 dias". */
export function ageText(iso: string, now: Date, timeZone: string): string {
  const then = new Date(iso);
  const elapsed = now.getTime() - then.getTime();
  if (!Number.isFinite(elapsed)) return '';
  if (elapsed < MINUTE) return 'agora';
  if (elapsed < HOUR) return `há ${plural(Math.floor(elapsed / MINUTE), 'minuto', 'minutos')}`;
  const days = dayNumber(now, timeZone) - dayNumber(then, timeZone);
  if (days <= 0) return `há ${plural(Math.floor(elapsed / HOUR), 'hora', 'horas')}`;
  if (days === 1) return 'ontem';
  if (days < 30) return `há ${days} dias`;
  if (days < 365) return `há ${plural(Math.floor(days / 30), 'mês', 'meses')}`;
  return `há ${plural(Math.floor(days / 365), 'ano', 'anos')}`;
}

/** "31/01/2025 14:05" in the congregation's time zone. */
export function dateTimeText(iso: string, timeZone: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return '';
  return formatter('pt-BR', timeZone, DATE_TIME_OPTIONS).format(time).replace(',', '');
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of an instant in a time zone, "2026-12-24". */
export function dayIn(time: Date, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format.format(time);
}

/** "24/12/2026" from "2026-12-24". */
export const dayText = (day: string) => day.split('-').reverse().join('/');

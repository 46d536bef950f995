// "Copiar para o próximo ano": the agenda of one year as the next year's draft. An event with a
// fixed date keeps its day and month (25 Dec stays 25 Dec; 29 Feb becomes 28 Feb). Any other
// keeps its weekday and its place in the month: the first Sunday of February stays the first
// Sunday of February; one in the last seven days of its month is that month's last such weekday
// (so a fifth Sunday, which the next year's month may lack, becomes the last Sunday).
import {
  type CalendarEvent,
  MONTH_HEADINGS,
  parseDate,
  weekdayOf,
} from '../../../common/contentDocument';

const pad = (n: number) => String(n).padStart(2, '0');
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();
const weekdayNumber = (year: number, month: number, day: number) =>
  new Date(Date.UTC(year, month - 1, day)).getUTCDay();

export type Place = { kind: 'fixed' } | { kind: 'nth'; n: number } | { kind: 'last' };

/** How an event moves to another year, from its date and its `fixedDate` flag. */
export function placeOf(event: Pick<CalendarEvent, 'date' | 'fixedDate'>): Place {
  if (event.fixedDate) return { kind: 'fixed' };
  const { year, month, day } = parseDate(event.date)!;
  if (day > daysIn(year, month) - 7) return { kind: 'last' };
  return { kind: 'nth', n: Math.ceil(day / 7) };
}

/** The event's date in another year, by its place. */
export function dateIn(event: Pick<CalendarEvent, 'date' | 'fixedDate'>, year: number): string {
  const { year: from, month, day } = parseDate(event.date)!;
  const place = placeOf(event);
  if (place.kind === 'fixed') {
    return `${year}-${pad(month)}-${pad(Math.min(day, daysIn(year, month)))}`;
  }
  const weekday = weekdayNumber(from, month, day);
  const first = 1 + ((weekday - weekdayNumber(year, month, 1) + 7) % 7);
  let target: number;
  if (place.kind === 'nth') {
    target = first + 7 * (place.n - 1);
  } else {
    target = first;
    while (target + 7 <= daysIn(year, month)) target += 7;
  }
  return `${year}-${pad(month)}-${pad(target)}`;
}

const ORDINALS = ['1º', '2º', '3º', '4º'];

/** What the form says of an event: how it moves to the next year. */
export function placeText(event: Pick<CalendarEvent, 'date' | 'fixedDate'>): string | null {
  const parsed = parseDate(event.date);
  if (!parsed) return null;
  const month = MONTH_HEADINGS[parsed.month - 1].toLowerCase();
  const place = placeOf(event);
  if (place.kind === 'fixed') {
    return `No próximo ano: mesma data (${pad(parsed.day)}/${pad(parsed.month)}).`;
  }
  const weekday = weekdayOf(event.date).toLowerCase();
  // "sábado" and "domingo" are masculine; the other weekdays ("segunda", ...) feminine.
  const masculine = weekday === 'sábado' || weekday === 'domingo';
  const name = masculine ? weekday : `${weekday}-feira`;
  const which =
    place.kind === 'last'
      ? `${masculine ? 'último' : 'última'} ${name}`
      : `${masculine ? ORDINALS[place.n - 1] : ORDINALS[place.n - 1].replace('º', 'ª')} ${name}`;
  return `No próximo ano: ${which} de ${month}.`;
}

/**
 * The agenda after the copy: the events of `from` moved to `from + 1` and added after those
 * kept (every event of `from` and later years; earlier years are dropped, their time is past),
 * all in date order.
 */
export function copyToNextYear(events: CalendarEvent[], from: number): CalendarEvent[] {
  const kept = events.filter((event) => parseDate(event.date)!.year >= from);
  const copies = events
    .filter((event) => parseDate(event.date)!.year === from)
    .map((event) => ({ ...event, date: dateIn(event, from + 1) }));
  const next = kept.filter((event) => parseDate(event.date)!.year !== from + 1).concat(copies);
  const key = (event: CalendarEvent) =>
    event.wholeMonth ? `${event.date.slice(0, 7)}-00` : event.date;
  return next
    .map((event, k) => ({ event, k }))
    .sort((a, b) => key(a.event).localeCompare(key(b.event)) || a.k - b.k)
    .map(({ event }) => event);
}

// "Copiar para o próximo ano" on a table of events: fixed dates, the nth weekday of a month, the
// last weekday of a month, and a fifth Sunday the next year's month lacks (it becomes the last).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CalendarEvent } from '../../common/contentDocument';
import { copyToNextYear, dateIn, placeText } from '../src/content/rollover';

const event = (date: string, fixedDate = false, wholeMonth = false): CalendarEvent => ({
  date,
  title: `Evento de ${date}`,
  wholeMonth,
  fixedDate,
});

test('each event keeps its weekday and place in the month, or its fixed date', () => {
  const cases: [CalendarEvent, string, string][] = [
    [event('2027-12-25', true), '2028-12-25', 'No próximo ano: mesma data (25/12).'],
    [event('2028-02-29', true), '2029-02-28', 'No próximo ano: mesma data (29/02).'],
    [event('2027-02-07'), '2028-02-06', 'No próximo ano: 1º domingo de fevereiro.'],
    [event('2027-03-10'), '2028-03-08', 'No próximo ano: 2ª quarta-feira de março.'],
    [event('2027-11-28'), '2028-11-26', 'No próximo ano: último domingo de novembro.'],
    // May 2027 has five Sundays, May 2028 four: the fifth becomes the month's last.
    [event('2027-05-30'), '2028-05-28', 'No próximo ano: último domingo de maio.'],
    [event('2027-08-01', false, true), '2028-08-06', 'No próximo ano: 1º domingo de agosto.'],
  ];
  for (const [given, expected, text] of cases) {
    const next = Number(given.date.slice(0, 4)) + 1;
    assert.equal(dateIn(given, next), expected, given.date);
    assert.equal(placeText(given), text, given.date);
  }
});

test('the copy keeps this year, replaces an earlier copy, drops past years, in date order', () => {
  const events = [
    event('2026-12-25', true),
    event('2027-02-07'),
    event('2027-12-25', true),
    { ...event('2028-01-02'), title: 'Cópia antiga' },
  ];
  const next = copyToNextYear(events, 2027);
  assert.deepEqual(
    next.map((e) => e.date),
    ['2027-02-07', '2027-12-25', '2028-02-06', '2028-12-25'],
  );
  assert.ok(!next.some((e) => e.title === 'Cópia antiga'));
  assert.deepEqual(next[2], { ...events[1], date: '2028-02-06' });
});

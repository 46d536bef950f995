import { CALENDAR, CALENDAR_YEAR, SCHEDULE_PALETTE, scheduleColor } from './calendar';

const WEEKDAYS = ['DOMINGO', 'SEGUNDA', 'TERÇA', 'QUARTA', 'QUINTA', 'SEXTA', 'SÁBADO'];
const MONTHS = [
  ['FEVEREIRO', 'Fev', 5],
  ['MARÇO', 'Mar', 5],
  ['ABRIL', 'Abr', 7],
  ['MAIO', 'Mai', 7],
  ['JUNHO', 'Jun', 6],
  ['JULHO', 'Jul', 2],
  ['AGOSTO', '', 2],
  ['SETEMBRO', 'Set', 3],
  ['OUTUBRO', 'Out', 6],
  ['NOVEMBRO', 'Nov', 4],
  ['DEZEMBRO', 'Dez', 6],
] as const;

describe('the 2023 programme', () => {
  it('runs February to December with the planned number of rows', () => {
    expect(CALENDAR.map((s) => [s.heading, s.entries.length])).toEqual(
      MONTHS.map(([heading, , rows]) => [heading, rows]),
    );
    expect(CALENDAR.flatMap((s) => s.entries)).toHaveLength(53);
  });

  it.each(CALENDAR.map((section, k) => [section.heading, section, k + 1] as const))(
    '%s: month abbreviation, true weekdays and ascending days',
    (_, section, monthIndex) => {
      const abbreviation = MONTHS[monthIndex - 1][1];
      let previous = 0;
      for (const entry of section.entries) {
        expect(entry.month).toBe(abbreviation);
        expect(WEEKDAYS).toContain(entry.dayOfTheWeek);
        expect(entry.event.trim()).not.toBe('');
        if (abbreviation === '') {
          expect(entry.day).toBe('');
          continue;
        }
        expect(entry.day).toMatch(/^\d\d$/);
        const day = Number(entry.day);
        const date = new Date(CALENDAR_YEAR, monthIndex, day);
        expect(date.getMonth()).toBe(monthIndex); // no 31 of a 30-day month
        expect([entry.day, entry.dayOfTheWeek]).toEqual([entry.day, WEEKDAYS[date.getDay()]]);
        expect(day).toBeGreaterThanOrEqual(previous);
        previous = day;
      }
    },
  );

  it('has a day with two events and an event over consecutive days', () => {
    const rows = CALENDAR.flatMap((s) => s.entries.map((e) => ({ ...e, heading: s.heading })));
    const pairs = rows.slice(1).map((row, k) => [rows[k], row] as const);
    expect(
      pairs.some(
        ([a, b]) => a.day !== '' && a.day === b.day && a.month === b.month && a.event !== b.event,
      ),
    ).toBe(true);
    expect(
      pairs.some(
        ([a, b]) =>
          a.event === b.event && a.month === b.month && Number(b.day) === Number(a.day) + 1,
      ),
    ).toBe(true);
  });

  it('colours row k of a month with palette entry k mod 5', () => {
    expect(SCHEDULE_PALETTE).toEqual(['#F2C94C', '#6cf', '#66FF66', '#FF6666', '#9999FF']);
    expect([0, 1, 2, 3, 4, 5, 6].map(scheduleColor)).toEqual([
      '#F2C94C',
      '#6cf',
      '#66FF66',
      '#FF6666',
      '#9999FF',
      '#F2C94C',
      '#6cf',
    ]);
  });
});

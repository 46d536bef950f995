import { SCHEDULE_PALETTE, scheduleColor } from './calendar';

describe('the calendar bars', () => {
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

// "Resumo": how many visitors came each week for the last 12 weeks, where this month's leads
// stand, and how long a visitor waits for the first contact. The charts are SVG drawn here, with
// the same numbers in a table for screen readers; no script.
import type { FastifyInstance } from 'fastify';

import { dayIn } from '../lib/format';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../lib/rules';
import { type Status, STATUS_LABELS, STATUSES } from '../stores/leads';
import type { SummaryRow } from '../stores/followUp';
import { render, type StaffContext } from './pages';

export const WEEKS = 12;

/**
 * A day travels through this code as a "YYYY-MM-DD" string. Both helpers read it as midnight UTC,
 * where a day has no clock change, so adding whole days lands on the right date.
 */
const addDays = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
const shortDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;
const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "40 minutos", "5 horas", "3 dias" (rounded to the unit that reads best). */
export function durationText(ms: number): string {
  // A wait under half a minute would round to 0, so 20 seconds reads "1 minuto".
  if (ms < HOUR_MS) return plural(Math.max(1, Math.round(ms / MINUTE_MS)), 'minuto', 'minutos');
  // Hours run up to two days, so 47 hours stays "47 horas" while 60 hours becomes "3 dias", and
  // the days below start at 2.
  if (ms < 2 * DAY_MS) return plural(Math.round(ms / HOUR_MS), 'hora', 'horas');
  return plural(Math.round(ms / DAY_MS), 'dia', 'dias');
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, because sort reorders in place and would change the caller's array. The
  // comparator is needed since the default order compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count takes the mean of the two middle values: 10, 20, 30, 40 gives 25.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The weeks (Monday first) ending with this one, the month's statuses and the median wait. */
export function summarize(rows: SummaryRow[], now: Date, timeZone: string) {
  const today = dayIn(now, timeZone);
  // getUTCDay counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Monday 0,
  // Wednesday 2, Sunday 6.
  const monday = addDays(today, -((new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7));
  // This week is one of the twelve, so the first Monday lies 77 days back: for Wednesday
  // 2024-05-15 the week starts on 05-13 and the window on 02-26.
  const start = addDays(monday, -7 * (WEEKS - 1));
  const weeks = Array.from({ length: WEEKS }, (_, i) => ({
    from: addDays(start, 7 * i),
    label: shortDay(addDays(start, 7 * i)),
    count: 0,
  }));
  const month = today.slice(0, 7);
  // Each status starts at zero, so one without leads still gets its row.
  const byStatus = Object.fromEntries(STATUSES.map((s) => [s, 0])) as Record<Status, number>;
  const waits: number[] = [];
  for (const row of rows) {
    const day = dayIn(new Date(row.receivedAt), timeZone);
    // ISO days sort as text in date order. The window is longer than any month, so this drops
    // nothing of the current one.
    if (day < start) continue;
    const week = Math.floor(daysBetween(start, day) / 7);
    // A day after this week's Sunday would index past the array; such a row still counts for the
    // month and the wait below.
    if (week < WEEKS) weeks[week].count += 1;
    if (day.startsWith(month)) byStatus[row.status] += 1;
    // Leads not yet contacted have no wait, so the median covers contacted ones only.
    if (row.firstContactAt) waits.push(Date.parse(row.firstContactAt) - Date.parse(row.receivedAt));
  }
  const wait = median(waits);
  return {
    start,
    weeks,
    monthName: `${MONTHS[Number(month.slice(5, 7)) - 1]} de ${month.slice(0, 4)}`,
    statuses: STATUSES.map((status) => ({
      status,
      label: STATUS_LABELS[status],
      count: byStatus[status],
    })),
    medianWait: wait === null ? null : durationText(Math.max(0, wait)),
    contacted: waits.length,
  };
}

type Summarized = ReturnType<typeof summarize>;

// Only numbers and fixed words go into the drawings, so they need no escaping.
function weeksChart(weeks: Summarized['weeks']): string {
  const width = 350;
  const top = 18;
  const height = 120;
  // Room at the right for the last week's label.
  const slot = (width - 10) / weeks.length;
  // At least 1, so weeks without any leads don't divide by zero.
  const max = Math.max(1, ...weeks.map((week) => week.count));
  const bars = weeks.map((week, i) => {
    const h = Math.round((week.count / max) * height);
    const x = Math.round(i * slot + slot * 0.15);
    const w = Math.round(slot * 0.7);
    const y = top + height - h;
    // Labels every second week, counted so that the last one has its label: with 12 weeks the odd
    // indexes get one, up to 11.
    const label =
      i % 2 === weeks.length % 2
        ? ''
        : `<text class="chart-axis" x="${x + w / 2}" y="${top + height + 16}" text-anchor="middle">${week.label}</text>`;
    // An empty week keeps a bar one unit high, so its place stays visible.
    return `<rect class="chart-bar" x="${x}" y="${y}" width="${w}" height="${Math.max(h, 1)}" rx="2"></rect><text class="chart-value" x="${x + w / 2}" y="${y - 4}" text-anchor="middle">${week.count}</text>${label}`;
  });
  return `<svg class="chart" viewBox="0 0 ${width} ${top + height + 22}" aria-hidden="true" focusable="false"><line class="chart-base" x1="0" x2="${width}" y1="${top + height}" y2="${top + height}"></line>${bars.join('')}</svg>`;
}

function statusChart(statuses: Summarized['statuses']): string {
  const width = 340;
  const row = 34;
  const labelWidth = 92;
  // The 36 units kept free hold the count to the right of the longest bar.
  const room = width - labelWidth - 36;
  const max = Math.max(1, ...statuses.map((s) => s.count));
  const rows = statuses.map((s, i) => {
    const y = i * row;
    // Bars scale to the largest count: with a maximum of 12, a status with 3 leads gets 53 of the
    // 212 units.
    const w = Math.round((s.count / max) * room);
    return `<text class="chart-label" x="0" y="${y + 21}">${s.label}</text><rect class="chart-bar status-${s.status}" x="${labelWidth}" y="${y + 6}" width="${Math.max(w, 1)}" height="22" rx="3"></rect><text class="chart-value" x="${labelWidth + Math.max(w, 1) + 6}" y="${y + 22}">${s.count}</text>`;
  });
  return `<svg class="chart" viewBox="0 0 ${width} ${row * statuses.length}" aria-hidden="true" focusable="false">${rows.join('')}</svg>`;
}

export default async function summary(app: FastifyInstance, { store, timeZone }: StaffContext) {
  app.get('/resumo', async (request, reply) => {
    const now = new Date();
    // A day early, so a zone ahead of UTC loses no lead of the first Monday.
    const firstDay = summarize([], now, timeZone).start;
    const since = new Date(Date.parse(`${firstDay}T00:00:00Z`) - DAY_MS).toISOString();
    // The same `now` serves both calls, so the window matches the one queried; rows from the extra
    // day are dropped by summarize.
    const data = summarize(store.summarySince(since), now, timeZone);
    return render(request, reply, 'resumo', {
      title: 'Resumo',
      section: 'resumo',
      weekCount: WEEKS,
      ...data,
      total: data.weeks.reduce((sum, week) => sum + week.count, 0),
      monthTotal: data.statuses.reduce((sum, s) => sum + s.count, 0),
      weeksSvg: weeksChart(data.weeks),
      statusSvg: statusChart(data.statuses),
    });
  });
}

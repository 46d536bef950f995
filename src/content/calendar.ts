// The annual calendar's bar colours; the programme itself is content (contentDocument.ts).

/** Bar colours of a month's rows, in order; every month starts again at the first. */
export const SCHEDULE_PALETTE = ['#F2C94C', '#6cf', '#66FF66', '#FF6666', '#9999FF'] as const;

export function scheduleColor(rowInMonth: number): string {
  return SCHEDULE_PALETTE[rowInMonth % SCHEDULE_PALETTE.length];
}

// What keeps a release from shipping the sample or an unfinished notice: a store build (metro's
// settings gate with RELEASE_BUILD), `npm run content:builtin` and the staff's home page all ask
// this one function, so they refuse and warn with the same sentences.
import {
  calendarYear,
  devotionalOn,
  fieldLabel,
  formatDevotionalDate,
  localDay,
  parseDate,
  sampleFields,
  type ContentDocument,
} from './contentDocument';
import { TEAM_PRIVACY_FACTS, unsetPrivacyFacts, type TeamPrivacyFacts } from './privacy';

/** A devotional older than this is stale in a store build. */
export const DEVOTIONAL_MAX_AGE_DAYS = 60;

const DAY_MS = 24 * 60 * 60 * 1000;

/** What in the content still comes from the sample or has gone stale, each naming its field. */
export function contentProblems(content: ContentDocument, today = new Date()): string[] {
  const problems = sampleFields(content).map((error) => error.message);
  // The latest year the agenda has.
  const year = calendarYear(content.calendar, '9999');
  if (year < today.getFullYear()) {
    problems.push(`${fieldLabel('calendar')}: a agenda é de ${year}, um ano que já passou.`);
  }
  // The devotional the app shows that day.
  const shown = devotionalOn(content.devotionals, localDay(today));
  const date = parseDate(shown.date);
  if (date) {
    // Whole days, from calendar day to calendar day.
    const now = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
    const age = Math.round((now - Date.UTC(date.year, date.month - 1, date.day)) / DAY_MS);
    if (age > DEVOTIONAL_MAX_AGE_DAYS) {
      const path = `devotionals.${content.devotionals.indexOf(shown)}.date`;
      problems.push(
        `${fieldLabel(path)}: o devocional é de ${formatDevotionalDate(shown.date)}, há mais de ${DEVOTIONAL_MAX_AGE_DAYS} dias.`,
      );
    }
  }
  return problems;
}

/** Everything a release refuses: the content's problems and the notice's unset facts. */
export function releaseProblems(
  content: ContentDocument,
  { today = new Date(), team = TEAM_PRIVACY_FACTS }: { today?: Date; team?: TeamPrivacyFacts } = {},
): string[] {
  return [...contentProblems(content, today), ...unsetPrivacyFacts(team)];
}

/** Whether these build settings make a store build. */
export function isReleaseBuild(env: Record<string, string | undefined>): boolean {
  return env.RELEASE_BUILD === 'true' || env.EAS_BUILD_PROFILE === 'production';
}

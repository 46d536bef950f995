// What the inbox warns about in the published content: the problems a store reviewer or a
// visitor would see.
import {
  calendarYear,
  devotionalOn,
  fieldLabel,
  formatDevotionalDate,
  sampleFields,
} from '../../../../common/contentDocument';
import { unsetPrivacyFacts } from '../../../../common/privacy';
import type { ContentDocument } from '../../../../common/contentDocument';
import { contentProblems } from '../../../../common/releaseGate';
import { published } from '../../content/publishing';
import { dayIn } from '../../lib/format';
import type { ContentStore } from '../../stores/content';

/** The published content's problems a store reviewer or a visitor would see. */
export function contentWarnings(
  content: ContentStore,
  timeZone: string,
  now = new Date(),
): string[] {
  const { document, version } = published(content);
  const warnings: string[] = [];
  if (version === 0) {
    warnings.push(
      'Nada foi publicado ainda: o app e o site mostram o conteúdo de exemplo que vem com o app, com números, conta e agenda inventados.',
    );
  }
  const year = Number(new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric' }).format(now));
  const shown = calendarYear(document.calendar, dayIn(now, timeZone));
  if (shown < year) {
    warnings.push(
      `A agenda publicada no app é de ${shown}, um ano que já passou: publique a programação de ${year} (em Agenda, “Copiar para o próximo ano”).`,
    );
  }
  const stale = contentProblems(document, now).find((problem) =>
    problem.startsWith(fieldLabel('devotionals')),
  );
  if (stale) warnings.push(`${stale} Publique um novo.`);
  const planned = nothingPlanned(document.devotionals, now, timeZone);
  if (planned) warnings.push(planned);
  // Every field, so the team sees all that a store build would refuse.
  const samples = [...new Set(sampleFields(document).map((found) => fieldLabel(found.path)))];
  if (samples.length) warnings.push(`Ainda há dados de exemplo: ${samples.join(', ')}.`);
  const unset = unsetPrivacyFacts();
  if (unset.length) {
    warnings.push(
      `A política de privacidade ainda não diz quem é a congregação por trás do app (${unset.length} dado(s) em common/privacyFacts.json): uma compilação para as lojas para até que sejam preenchidos.`,
    );
  }
  return warnings;
}

/** Days ahead the team is asked to have a devotional planned for. */
export const PLANNED_DAYS = 7;

/**
 * The warning when no devotional starts within the next week: the app would keep showing
 * today's (or an old one) for longer. Null when one is planned.
 */
export function nothingPlanned(
  devotionals: ContentDocument['devotionals'],
  now: Date,
  timeZone: string,
): string | null {
  const today = dayIn(now, timeZone);
  const last = dayIn(new Date(now.getTime() + PLANNED_DAYS * 24 * 60 * 60 * 1000), timeZone);
  if (devotionals.some((d) => d.date > today && d.date <= last)) return null;
  const shown = devotionalOn(devotionals, today);
  return `Nenhum devocional planejado para os próximos ${PLANNED_DAYS} dias: o app continua mostrando “${shown.title}”, de ${formatDevotionalDate(shown.date)}. Planeje os próximos em Devocionais.`;
}

// What the inbox warns about in the published content: the problems a store reviewer or a
// visitor would see.
import { fieldLabel, sampleFields } from '../../../../common/contentDocument';
import { unsetPrivacyFacts } from '../../../../common/privacy';
import { contentProblems } from '../../../../common/releaseGate';
import { published } from '../../content/publishing';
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
  if (document.calendar.year < year) {
    warnings.push(
      `A agenda publicada no app é de ${document.calendar.year}, um ano que já passou: publique a programação de ${year}.`,
    );
  }
  const stale = contentProblems(document, now).find((problem) =>
    problem.startsWith(fieldLabel('devotional.date')),
  );
  if (stale) warnings.push(`${stale} Publique um novo.`);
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

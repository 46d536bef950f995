// What the inbox warns about in the published content: the problems a store reviewer or a
// visitor would see.
import { fieldLabel, sampleFields } from '../../../../common/contentDocument';
import { published } from '../../content/publishing';
import type { ContentStore } from '../../stores/content';

/** The published content's problems a store reviewer or a visitor would see. */
export function contentWarnings(
  content: ContentStore,
  timeZone: string,
  now = new Date(),
): string[] {
  const { document } = published(content);
  const warnings: string[] = [];
  const year = Number(new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric' }).format(now));
  if (document.calendar.year < year) {
    warnings.push(
      `A agenda publicada no app é de ${document.calendar.year}, um ano que já passou: publique a programação de ${year}.`,
    );
  }
  const samples = [...new Set(sampleFields(document).map((found) => fieldLabel(found.path)))];
  if (samples.length) {
    const shown = samples.slice(0, 4).join(', ');
    const more = samples.length > 4 ? ` e mais ${samples.length - 4}` : '';
    warnings.push(`Ainda há dados de exemplo: ${shown}${more}.`);
  }
  return warnings;
}

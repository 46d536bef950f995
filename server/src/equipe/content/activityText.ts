// How the activity list and the versions list word what was done to the app's content.
import type { ContentSection } from '../../../../common/contentDocument';
import type { ContentAction } from '../../stores/content';
import { CONTENT_SECTIONS, sectionHeading } from './form';

/**
 * Checks a stored key against the sections the editor has now. It must come before sectionHeading,
 * which assumes the section exists and would throw on an unknown key.
 */
const isSection = (key: string): key is ContentSection =>
  CONTENT_SECTIONS.some((section) => section.key === key);

/**
 * The result has no subject, because the caller puts who did it in front.
 */
export function contentActivityText(action: ContentAction, detail: string): string {
  const d = JSON.parse(detail || '{}') as {
    version?: number;
    source?: string;
    restoredFrom?: number;
    section?: string;
    offering?: boolean;
  };
  // There is no default: an action without a case here would return undefined.
  switch (action) {
    case 'content_publish':
      if (d.source === 'import') {
        return `importou o conteúdo do app como versão ${d.version}${d.offering ? ', com novos dados da oferta (todos com permissão de conteúdo foram avisados por e-mail)' : ''}`;
      }
      if (d.source === 'restore') {
        return `publicou a versão ${d.version} do conteúdo do app, restaurando a versão ${d.restoredFrom}`;
      }
      if (d.source === 'offering') {
        return `publicou a versão ${d.version} do conteúdo do app, com a alteração da oferta confirmada`;
      }
      // Reached for every other source, or none. An unknown section only drops the parentheses, so
      // version 12 then reads "publicou a versão 12 do conteúdo do app".
      return `publicou a versão ${d.version} do conteúdo do app${d.section && isSection(d.section) ? ` (${sectionHeading(d.section)})` : ''}`;
    case 'offering_proposed':
      return 'propôs uma alteração dos dados da oferta, que aguarda confirmação';
    case 'offering_confirmed':
      return 'confirmou a alteração dos dados da oferta';
    case 'offering_discarded':
      return 'descartou uma alteração dos dados da oferta';
  }
}

/** How a published version came to be, on its page. */
export const sourceText = (source: string, detail: string) => {
  // The source comes as its own argument here, not from the detail as in contentActivityText; the
  // detail supplies only the restored version or the section.
  const d = JSON.parse(detail || '{}') as { restoredFrom?: number; section?: string };
  switch (source) {
    case 'import':
      return 'importada pela linha de comando';
    case 'restore':
      return `restaurada da versão ${d.restoredFrom}`;
    case 'offering':
      return 'alteração da oferta confirmada';
    default:
      // Any source not named above is worded as published from the staff pages, with the section's
      // heading when its key is still known.
      return d.section && isSection(d.section)
        ? `publicada pelas páginas da equipe (${sectionHeading(d.section)})`
        : 'publicada pelas páginas da equipe';
  }
};

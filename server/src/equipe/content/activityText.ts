// How the activity list and the versions list word what was done to the app's content.
import type { ContentAction } from '../../stores/content';

export function contentActivityText(action: ContentAction, detail: string): string {
  const d = JSON.parse(detail || '{}') as {
    version?: number;
    source?: string;
    restoredFrom?: number;
  };
  switch (action) {
    case 'content_publish':
      if (d.source === 'import') return `importou o conteúdo do app como versão ${d.version}`;
      if (d.source === 'restore') {
        return `publicou a versão ${d.version} do conteúdo do app, restaurando a versão ${d.restoredFrom}`;
      }
      if (d.source === 'offering') {
        return `publicou a versão ${d.version} do conteúdo do app, com a alteração da oferta confirmada`;
      }
      return `publicou a versão ${d.version} do conteúdo do app`;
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
  const d = JSON.parse(detail || '{}') as { restoredFrom?: number };
  switch (source) {
    case 'import':
      return 'importada pela linha de comando';
    case 'restore':
      return `restaurada da versão ${d.restoredFrom}`;
    case 'offering':
      return 'alteração da oferta confirmada';
    default:
      return 'publicada pelas páginas da equipe';
  }
};

// What a section's page shows besides its fields: the notice after a list's button, the fields
// grouped in panels, each section's one-line summary for the overview, and the agenda's copy to
// the next year.
import {
  type CalendarEvent,
  type ContentDocument,
  type ContentSection,
  parseDate,
} from '../../../../common/contentDocument';
import { copyToNextYear } from '../../content/rollover';
import { type FieldView, idOf, listActionOf, type ListView, sectionView } from './form';

/**
 * What a list's button did, from the page's query after it (`?ok=subir&item=groups.2`): the
 * entry, where it is now, and the element that then has focus. Null for anything else.
 */
export function listNotice(
  view: ReturnType<typeof sectionView>,
  kind: string | undefined,
  path: string | undefined,
): { text: string; target: string } | null {
  const action = kind && path ? listActionOf(`${kind}:${path}`) : null;
  if (!action) return null;
  const listPath = action.kind === 'adicionar' ? action.path : action.path.replace(/\.\d+$/, '');
  const list = view.find((b): b is ListView => b.type === 'list' && b.name === listPath);
  if (!list) return null;
  const label = list.itemLabel;
  const at = Number(action.path.slice(listPath.length + 1));
  const entry = (k: number) => (k >= 0 && k < list.count ? idOf(`${listPath}.${k}`) : null);
  let text: string;
  let target: string | null;
  switch (action.kind) {
    case 'adicionar':
      text = `${label} ${list.count} entrou no fim da lista.`;
      target = entry(list.count - 1);
      break;
    case 'remover':
      text = `${label} ${at + 1} saiu da lista. ${list.count === 1 ? 'Resta 1.' : `Restam ${list.count}.`}`;
      target = list.id;
      break;
    case 'subir':
      text = `${label} ${at + 1} subiu: agora é ${label} ${at}.`;
      target = entry(at - 1);
      break;
    case 'descer':
      text = `${label} ${at + 1} desceu: agora é ${label} ${at + 2}.`;
      target = entry(at + 1);
      break;
  }
  return target ? { text, target } : null;
}

/** Fields side by side share one panel; each list has its own. */
export function panels(blocks: ReturnType<typeof sectionView>) {
  const out: ({ type: 'fields'; fields: FieldView[] } | ListView)[] = [];
  for (const block of blocks) {
    const last = out[out.length - 1];
    if (block.type === 'list') out.push(block);
    else if (last?.type === 'fields') last.fields.push(block);
    else out.push({ type: 'fields', fields: [block] });
  }
  return out;
}

export function summaryOf(key: ContentSection, document: unknown): string {
  const d = document as Partial<ContentDocument>;
  const count = (list: unknown, one: string, many: string) => {
    const n = Array.isArray(list) ? list.length : 0;
    return `${n} ${n === 1 ? one : many}`;
  };
  switch (key) {
    case 'home':
      return `${count(d.home?.banners, 'banner', 'banners')}, ${count(d.home?.infoLines, 'linha de informação', 'linhas de informação')}`;
    case 'calendar':
      return `${yearsOf(d.calendar?.events)} · ${count(d.calendar?.events, 'evento', 'eventos')}`;
    case 'groups':
      return count(d.groups, 'mesa', 'mesas');
    case 'pastoral':
      return count(d.pastoral?.pastors, 'pastor', 'pastores');
    case 'offering':
      return [d.offering?.bank, d.offering?.pixKey].filter(Boolean).join(' · ');
    case 'devotionals':
      return count(d.devotionals, 'devocional', 'devocionais');
  }
}

/** The years an agenda (as typed) has, "2027 e 2028". */
function yearsOf(events: unknown): string {
  const years = [
    ...new Set(
      (Array.isArray(events) ? events : [])
        .map((event) => String((event as { date?: unknown })?.date ?? '').slice(0, 4))
        .filter((year) => /^\d{4}$/.test(year)),
    ),
  ].sort();
  return years.length > 1
    ? `${years.slice(0, -1).join(', ')} e ${years[years.length - 1]}`
    : (years[0] ?? '');
}

/**
 * The agenda as typed, with its latest year copied to the next (`copyToNextYear`), and the
 * position of the first copied event; null while an event's date cannot be read.
 */
export function copyAgenda(value: unknown) {
  const events = (value as { events?: unknown })?.events;
  if (!Array.isArray(events) || events.length === 0) return null;
  if (!events.every((e) => typeof e?.date === 'string' && parseDate(e.date))) return null;
  const typed = events as CalendarEvent[];
  const from = Math.max(...typed.map((event) => parseDate(event.date)!.year));
  const next = copyToNextYear(typed, from);
  const first = next.findIndex((event) => parseDate(event.date)!.year === from + 1);
  return { value: { ...(value as object), events: next }, from, first };
}

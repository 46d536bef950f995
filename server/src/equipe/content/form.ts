// The content editor's forms: each section of the document as fields named by their paths
// ("groups.3.hosts"), read back into the draft as typed, and the changes a button asks for
// (add, remove, move an entry). The shared schema judges the result; nothing here is a rule.
import { brazilianNumber } from '../../../../common/brazilianNumbers';
import {
  type BuiltinPicture,
  CONTENT_SECTIONS,
  type ContentError,
  type ContentSection,
  FIELD_LABELS,
  fieldLabel,
  ITEM_LABELS,
  LIST_CAPS,
  PICTURE_FIELDS,
  type PictureSlot,
  serverPictureId,
  TEXT_CAPS,
} from '../../../../common/contentDocument';

type Kind = 'text' | 'long' | 'link' | 'date' | 'color' | 'whatsapp' | 'picture' | 'check' | 'year';

type Spec =
  | { key: string; kind: Kind }
  | { key: string; kind: 'list'; item: Spec[] }
  | { key: string; kind: 'lines'; long?: boolean };

/** The address of each section's page, and the other way round. */
export const SECTION_SLUGS: Record<ContentSection, string> = {
  home: 'inicio',
  calendar: 'agenda',
  groups: 'mesas',
  pastoral: 'pastoral',
  offering: 'oferta',
  devotional: 'devocional',
};

export const sectionOfSlug = (slug: string): ContentSection | undefined =>
  (Object.keys(SECTION_SLUGS) as ContentSection[]).find((key) => SECTION_SLUGS[key] === slug);

export const sectionHeading = (section: ContentSection) =>
  CONTENT_SECTIONS.find((s) => s.key === section)!.heading;

const GROUP: Spec[] = [
  { key: 'hosts', kind: 'text' },
  { key: 'place', kind: 'text' },
  { key: 'whatsapp', kind: 'whatsapp' },
];

// A section is a list of fields, except the groups, which are a list themselves.
const SECTIONS: Record<ContentSection, Spec[] | { list: Spec[] }> = {
  home: [
    {
      key: 'banners',
      kind: 'list',
      item: [
        { key: 'picture', kind: 'picture' },
        { key: 'text', kind: 'text' },
        { key: 'link', kind: 'link' },
      ],
    },
    {
      key: 'services',
      kind: 'list',
      item: [
        { key: 'title', kind: 'text' },
        { key: 'time', kind: 'text' },
      ],
    },
    { key: 'infoLines', kind: 'lines' },
    { key: 'podcastLink', kind: 'link' },
    { key: 'sermonLink', kind: 'link' },
  ],
  calendar: [
    { key: 'year', kind: 'year' },
    {
      key: 'events',
      kind: 'list',
      item: [
        { key: 'date', kind: 'date' },
        { key: 'title', kind: 'text' },
        { key: 'wholeMonth', kind: 'check' },
      ],
    },
  ],
  groups: { list: GROUP },
  pastoral: [
    { key: 'whatsapp', kind: 'whatsapp' },
    {
      key: 'pastors',
      kind: 'list',
      item: [
        { key: 'name', kind: 'text' },
        { key: 'office', kind: 'text' },
        { key: 'day', kind: 'text' },
        { key: 'hours', kind: 'text' },
        { key: 'photo', kind: 'picture' },
        { key: 'color', kind: 'color' },
      ],
    },
  ],
  offering: [
    { key: 'bank', kind: 'text' },
    { key: 'branch', kind: 'text' },
    { key: 'account', kind: 'text' },
    { key: 'holder', kind: 'text' },
    { key: 'pixKey', kind: 'text' },
  ],
  devotional: [
    { key: 'title', kind: 'text' },
    { key: 'author', kind: 'text' },
    { key: 'authorPhoto', kind: 'picture' },
    { key: 'date', kind: 'date' },
    { key: 'cover', kind: 'picture' },
    { key: 'paragraphs', kind: 'lines', long: true },
  ],
};

/** The built-in pictures offered for each kind of slot. */
export const SLOT_PICTURES: Record<PictureSlot, BuiltinPicture[]> = {
  banner: ['banner-01', 'banner-02'],
  cover: ['blog'],
  pastorPhoto: ['pastor-01', 'pastor-02', 'pastor-03', 'pastor-04'],
  authorPhoto: ['avatar-blog'],
};

const HINTS: Partial<Record<Kind, string>> = {
  whatsapp: 'Com DDD, por exemplo (11) 98765-4321.',
  date: 'Dia, mês e ano.',
  link: 'Endereço completo, começando com https://',
  color: 'A cor do cartão no app.',
};

export const patternOf = (path: string) =>
  path
    .split('.')
    .map((part) => (/^\d+$/.test(part) ? '*' : part))
    .join('.');

const join = (path: string, key: string | number) => (path === '' ? String(key) : `${path}.${key}`);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function emptyOf(spec: Spec, path: string): unknown {
  switch (spec.kind) {
    case 'check':
      return false;
    case 'picture': {
      const slot = PICTURE_FIELDS[patternOf(path)];
      return SLOT_PICTURES[slot][0];
    }
    case 'color':
      return '#5C9C6F';
    case 'list':
    case 'lines':
      return [];
    default:
      return '';
  }
}

function emptyItem(item: Spec[], path: string) {
  return Object.fromEntries(item.map((spec) => [spec.key, emptyOf(spec, join(path, spec.key))]));
}

// ---- Reading a form back into the section ----

type Form = Record<string, unknown>;

const typed = (form: Form, name: string) => {
  const value = form[name];
  return typeof value === 'string' ? value : '';
};

/** How many entries of a list the form holds; never more than the schema's cap and a little. */
function countOf(form: Form, path: string, max: number) {
  const n = Number(typed(form, `${path}.n`));
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max + 5) : 0;
}

function readField(kind: Kind, form: Form, path: string): unknown {
  const text = typed(form, path);
  switch (kind) {
    case 'check':
      return text === '1';
    case 'year':
      return /^\s*\d{1,4}\s*$/.test(text) ? Number(text) : text.trim();
    case 'whatsapp':
      // Typed the way people write numbers; kept as the schema wants them when readable.
      return brazilianNumber(text) ?? text.trim();
    case 'long':
      return text.replace(/\r?\n/g, ' ').trim();
    default:
      return text.trim();
  }
}

function readSpecs(specs: Spec[], form: Form, path: string): Record<string, unknown> {
  return Object.fromEntries(
    specs.map((spec) => [spec.key, readSpec(spec, form, join(path, spec.key))]),
  );
}

function readSpec(spec: Spec, form: Form, path: string): unknown {
  if (spec.kind === 'list') {
    const n = countOf(form, path, LIST_CAPS[patternOf(path)].max);
    return Array.from({ length: n }, (_, k) => readSpecs(spec.item, form, join(path, k)));
  }
  if (spec.kind === 'lines') {
    const n = countOf(form, path, LIST_CAPS[patternOf(path)].max);
    return Array.from({ length: n }, (_, k) =>
      readField(spec.long ? 'long' : 'text', form, join(path, k)),
    );
  }
  return readField(spec.kind, form, path);
}

/** The section as the form holds it, typed values kept (the schema judges them later). */
export function readSection(section: ContentSection, form: Form): unknown {
  const specs = SECTIONS[section];
  if ('list' in specs) {
    const n = countOf(form, section, LIST_CAPS[section].max);
    return Array.from({ length: n }, (_, k) => readSpecs(specs.list, form, join(section, k)));
  }
  const value = readSpecs(specs, form, section);
  if (section === 'calendar') value.events = inDateOrder(value.events as unknown[]);
  return value;
}

// The calendar is kept in date order by itself: an event of the whole month first in its month.
function inDateOrder(events: unknown[]): unknown[] {
  const key = (event: unknown) => {
    const { date, wholeMonth } = event as { date: string; wholeMonth: boolean };
    return /^\d{4}-\d{2}-\d{2}$/.test(date) ? (wholeMonth ? `${date.slice(0, 7)}-00` : date) : null;
  };
  if (events.some((event) => key(event) === null)) return events;
  return events
    .map((event, k) => ({ event, k, key: key(event)! }))
    .sort((a, b) => a.key.localeCompare(b.key) || a.k - b.k)
    .map(({ event }) => event);
}

// ---- The buttons that change a list ----

/** The list a path of an entry or a list belongs to, and the entry's position. */
function listSpecAt(section: ContentSection, listPath: string): Spec[] | 'line' | null {
  const specs = SECTIONS[section];
  if (listPath === section) return 'list' in specs ? specs.list : null;
  if ('list' in specs) return null;
  const key = listPath.slice(section.length + 1);
  const spec = specs.find((s) => s.key === key);
  if (!spec) return null;
  if (spec.kind === 'list') return spec.item;
  if (spec.kind === 'lines') return 'line';
  return null;
}

export type ListAction = { kind: 'adicionar' | 'remover' | 'subir' | 'descer'; path: string };

/** The button pressed, from its value ("adicionar:groups", "remover:groups.3"), when it is one. */
export function listActionOf(value: string): ListAction | null {
  const match = /^(adicionar|remover|subir|descer):([a-zA-Z.0-9]{1,60})$/.exec(value);
  return match ? { kind: match[1] as ListAction['kind'], path: match[2] } : null;
}

/**
 * The section after the button: an entry added at the end, removed, or moved one place; the
 * path to show next (the new or moved entry). Null when the button does not fit the section.
 */
export function applyListAction(
  section: ContentSection,
  value: unknown,
  action: ListAction,
): { value: unknown; focus: string } | null {
  const listPath = action.kind === 'adicionar' ? action.path : action.path.replace(/\.\d+$/, '');
  const item = listSpecAt(section, listPath);
  if (!item) return null;
  const holder = listPath === section ? null : (value as Record<string, unknown>);
  const key = listPath.slice(section.length + 1);
  const list = [...asList(holder ? holder[key] : value)];
  const put = (next: unknown[]) => (holder ? { ...holder, [key]: next } : next);
  if (action.kind === 'adicionar') {
    if (list.length >= LIST_CAPS[patternOf(listPath)].max) return null;
    list.push(item === 'line' ? '' : emptyItem(item, join(listPath, list.length)));
    return { value: put(list), focus: join(listPath, list.length - 1) };
  }
  const at = Number(action.path.slice(listPath.length + 1));
  if (!Number.isInteger(at) || at < 0 || at >= list.length) return null;
  if (action.kind === 'remover') {
    list.splice(at, 1);
    return { value: put(list), focus: listPath };
  }
  const to = action.kind === 'subir' ? at - 1 : at + 1;
  if (to < 0 || to >= list.length) return null;
  [list[at], list[to]] = [list[to], list[at]];
  return { value: put(list), focus: join(listPath, to) };
}

/** Whether a path names a picture field of the document, e.g. "home.banners.0.picture". */
export const isPictureField = (path: string) => PICTURE_FIELDS[patternOf(path)] !== undefined;

/** The value at a path, or undefined. */
export function valueAt(document: unknown, path: string): unknown {
  let here: unknown = document;
  for (const part of path.split('.')) {
    if (Array.isArray(here)) here = here[Number(part)];
    else if (isRecord(here)) here = here[part];
    else return undefined;
  }
  return here;
}

/** The document with the value at an existing path replaced. */
export function withValueAt(document: unknown, path: string, value: unknown): unknown {
  const [head, ...rest] = path.split('.');
  const next = rest.length ? withValueAt(valueAt(document, head), rest.join('.'), value) : value;
  if (Array.isArray(document)) return document.map((item, k) => (k === Number(head) ? next : item));
  return { ...(document as Record<string, unknown>), [head]: next };
}

// ---- The view's model ----

export interface FieldView {
  type: 'field';
  kind: Kind;
  name: string;
  id: string;
  label: string;
  value: string;
  checked: boolean;
  cap: number | null;
  hint: string | null;
  error: string | null;
  /** For a picture: the choices, and the address of what it shows now. */
  choices: { value: string; label: string; selected: boolean }[];
  thumb: string | null;
}

export interface ItemView {
  heading: string;
  path: string;
  id: string;
  fields: FieldView[];
  first: boolean;
  last: boolean;
}

export interface ListView {
  type: 'list';
  name: string;
  id: string;
  label: string;
  count: number;
  items: ItemView[];
  addLabel: string | null;
  removable: boolean;
  movable: boolean;
  error: string | null;
  /** A list of single texts (info lines, paragraphs). */
  lines: boolean;
  /** What to know about the list as a whole. */
  note: string | null;
}

export const idOf = (path: string) => `f-${path.replace(/\./g, '-')}`;

const problemOf = (errors: ContentError[], path: string) => {
  const found = errors.filter((error) => error.path === path);
  return found.length ? found.map((error) => error.message).join(' ') : null;
};

/** Where a picture is shown from on the staff pages. */
export function pictureAddress(picture: string, scale: 1 | 2 | 3 = 1): string | null {
  const id = serverPictureId(picture);
  if (id) return `/api/content/pictures/${id}@${scale}x.webp`;
  if (/^[a-z0-9-]{1,40}$/.test(picture)) return `/equipe/conteudo/imagens/${picture}.webp`;
  return null;
}

function fieldView(kind: Kind, path: string, value: unknown, errors: ContentError[]): FieldView {
  const pattern = patternOf(path);
  const label = FIELD_LABELS[pattern] ?? (ITEM_LABELS[pattern.replace(/\.\*$/, '')] || path);
  let choices: FieldView['choices'] = [];
  let thumb: string | null = null;
  const text =
    typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  if (kind === 'picture') {
    const slot = PICTURE_FIELDS[pattern];
    choices = SLOT_PICTURES[slot].map((name) => ({
      value: name,
      label: `Imagem do app: ${name}`,
      selected: name === text,
    }));
    if (serverPictureId(text))
      choices.unshift({ value: text, label: 'Imagem enviada', selected: true });
    thumb = pictureAddress(text);
  }
  return {
    type: 'field',
    kind,
    name: path,
    id: idOf(path),
    label,
    value: text,
    checked: value === true,
    cap: TEXT_CAPS[pattern] ?? null,
    hint: HINTS[kind] ?? null,
    error: problemOf(errors, path),
    choices,
    thumb,
  };
}

function listView(
  path: string,
  value: unknown,
  item: Spec[] | 'line',
  errors: ContentError[],
  long = false,
): ListView {
  const pattern = patternOf(path);
  const { min, max } = LIST_CAPS[pattern];
  const itemLabel = ITEM_LABELS[pattern] ?? 'Item';
  const list = asList(value);
  const items = list.map((entry, k): ItemView => {
    const at = join(path, k);
    const fields =
      item === 'line'
        ? [
            {
              ...fieldView(long ? 'long' : 'text', at, entry, errors),
              label: `${itemLabel} ${k + 1}`,
            },
          ]
        : item.map((spec) =>
            fieldView(
              spec.kind as Kind,
              join(at, spec.key),
              isRecord(entry) ? entry[spec.key] : undefined,
              errors,
            ),
          );
    return {
      heading: `${itemLabel} ${k + 1}`,
      path: at,
      id: idOf(at),
      fields,
      first: k === 0,
      last: k === list.length - 1,
    };
  });
  return {
    type: 'list',
    name: path,
    id: idOf(path),
    label: FIELD_LABELS[pattern] ?? itemLabel,
    count: list.length,
    items,
    addLabel: min === max || list.length >= max ? null : `Adicionar ${itemLabel.toLowerCase()}`,
    removable: min !== max,
    movable: path !== 'calendar.events' && min !== max,
    error: problemOf(errors, path),
    lines: item === 'line',
    note:
      path === 'calendar.events'
        ? 'Ao salvar, os eventos ficam na ordem das datas. Um evento do mês todo aparece sem dia, com o dia da semana da data.'
        : null,
  };
}

/** The section's fields and lists as the form shows them, with the schema's complaints. */
export function sectionView(
  section: ContentSection,
  value: unknown,
  errors: ContentError[],
): (FieldView | ListView)[] {
  const specs = SECTIONS[section];
  if ('list' in specs) return [listView(section, value, specs.list, errors)];
  const fields = isRecord(value) ? value : {};
  return specs.map((spec) => {
    const path = join(section, spec.key);
    if (spec.kind === 'list') return listView(path, fields[spec.key], spec.item, errors);
    if (spec.kind === 'lines') return listView(path, fields[spec.key], 'line', errors, spec.long);
    return fieldView(spec.kind, path, fields[spec.key], errors);
  });
}

/** The errors of one section, and those of the document itself. */
export const errorsOf = (errors: ContentError[], section: ContentSection) =>
  errors.filter((error) => error.path === section || error.path.startsWith(`${section}.`));

export { fieldLabel };

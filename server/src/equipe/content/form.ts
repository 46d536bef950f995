// The content editor's forms, drawn from the document's rule table (common/contentDocument.ts):
// a page per section, each field named by its path ("groups.3.hosts") with the table's label,
// length and hint (else its kind's, below) and an input for its kind; read back into the draft
// as typed, and the changes a button asks for (add, remove, move an entry). The same table
// judges the result; nothing here is a rule. `contentForm(rules)` builds all of it for a table;
// the exports below are the document's own.
import {
  brazilianNumber,
  isInternationalBrazilianNumber,
} from '../../../../common/brazilianNumbers';
import { numberText as readableNumber } from '../../lib/whatsapp';
import {
  type BuiltinPicture,
  type ContentError,
  type ContentSection,
  DOCUMENT_RULES,
  fieldLabel,
  type GroupRule,
  isRecord,
  joinPath as join,
  type ListRule,
  type PictureSlot,
  type Rule,
  ruleAt,
  serverPictureId,
  type ValueKind,
  type ValueRule,
} from '../../../../common/contentDocument';
import { placeText } from '../../content/rollover';

/** The built-in pictures offered for each kind of slot. */
export const SLOT_PICTURES: Record<PictureSlot, BuiltinPicture[]> = {
  banner: ['banner-01', 'banner-02'],
  cover: ['blog'],
  pastorPhoto: ['pastor-01', 'pastor-02', 'pastor-03', 'pastor-04'],
  authorPhoto: ['avatar-blog'],
};

/** What the page says under an input of each kind, unless the field has a hint of its own. */
export const KIND_HINTS: Partial<Record<ValueKind, string>> = {
  whatsapp: 'Com DDD, por exemplo (11) 98765-4321.',
  date: 'Dia, mês e ano.',
  link: 'Endereço completo, começando com https://',
};

/**
 * The rules' errors as the editor says them. The document stores a number as 55 and digits, but
 * the form takes it as people write it (and shows it so): its error says what its hint says.
 */
export function inEditorWords(errors: ContentError[]): ContentError[] {
  return errors.map((error) =>
    ruleAt(error.path)?.kind === 'whatsapp' && error.message.includes('número inválido')
      ? {
          path: error.path,
          message: `${fieldLabel(error.path)}: número inválido; escreva com DDD, por exemplo (11) 98765-4321.`,
        }
      : error,
  );
}

/** A new pastor's card colour, until someone picks one. */
const NEW_COLOR = '#5C9C6F';

/** A section's address: its heading in lower case without accents ("Início": "inicio"). */
const slugOf = (heading: string) =>
  heading
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** How an event (as typed) moves to the next year, when its date can be read. */
const eventNote = (entry: Record<string, unknown>) =>
  typeof entry.date === 'string'
    ? placeText({ date: entry.date, fixedDate: entry.fixedDate === true })
    : null;

// ---- The view's model ----

export interface FieldView {
  type: 'field';
  kind: ValueKind;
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
  /** The entry's own lists of texts (a devotional's paragraphs), after its fields. */
  lists: ListView[];
  /** What to know about the entry (how an event is copied to the next year). */
  note: string | null;
  first: boolean;
  last: boolean;
}

export interface ListView {
  type: 'list';
  name: string;
  id: string;
  label: string;
  /** What one entry is called ("Mesa"), numbered in its heading. */
  itemLabel: string;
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

export type ListAction = { kind: 'adicionar' | 'remover' | 'subir' | 'descer'; path: string };

type Form = Record<string, unknown>;

export const idOf = (path: string) => `f-${path.replace(/\./g, '-')}`;

/** Where a picture is shown from on the staff pages. */
export function pictureAddress(picture: string, scale: 1 | 2 | 3 = 1): string | null {
  const id = serverPictureId(picture);
  if (id) return `/api/content/pictures/${id}@${scale}x.webp`;
  if (/^[a-z0-9-]{1,40}$/.test(picture)) return `/equipe/conteudo/imagens/${picture}.webp`;
  return null;
}

/** The button pressed, from its value ("adicionar:groups", "remover:groups.3"), when it is one. */
export function listActionOf(value: string): ListAction | null {
  const match = /^(adicionar|remover|subir|descer):([a-zA-Z.0-9]{1,60})$/.exec(value);
  return match ? { kind: match[1] as ListAction['kind'], path: match[2] } : null;
}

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

/** The errors of one section, and those of the document itself. */
export const errorsOf = (errors: ContentError[], section: string) =>
  errors.filter((error) => error.path === section || error.path.startsWith(`${section}.`));

const problemOf = (errors: ContentError[], path: string) => {
  const found = errors.filter((error) => error.path === path);
  return found.length ? found.map((error) => error.message).join(' ') : null;
};

// ---- Reading a form back ----

const typed = (form: Form, name: string) => {
  const value = form[name];
  return typeof value === 'string' ? value : '';
};

/** How many entries of a list the form holds; never more than the schema's cap and a little. */
function countOf(form: Form, path: string, max: number) {
  const n = Number(typed(form, `${path}.n`));
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max + 5) : 0;
}

function readField(kind: ValueKind, form: Form, path: string): unknown {
  const text = typed(form, path);
  switch (kind) {
    case 'flag':
      return text === '1';
    case 'whatsapp':
      // Typed the way people write numbers; kept as the schema wants them when readable.
      return brazilianNumber(text) ?? text.trim();
    case 'long':
      return text.replace(/\r?\n/g, ' ').trim();
    default:
      return text.trim();
  }
}

function readValue(rule: Rule, form: Form, path: string): unknown {
  if (rule.kind === 'list') {
    const n = countOf(form, path, rule.max);
    return Array.from({ length: n }, (_, k) => readValue(rule.item, form, join(path, k)));
  }
  if (rule.kind === 'group') {
    return Object.fromEntries(
      Object.entries(rule.fields).map(([key, field]) => [
        key,
        readValue(field, form, join(path, key)),
      ]),
    );
  }
  return readField(rule.kind, form, path);
}

// The calendar and the devotionals are kept in date order by themselves: an event of the whole
// month first in its month.
function inDateOrder(events: unknown[]): unknown[] {
  const key = (event: unknown) => {
    const { date, wholeMonth } = event as { date: string; wholeMonth?: boolean };
    return /^\d{4}-\d{2}-\d{2}$/.test(date) ? (wholeMonth ? `${date.slice(0, 7)}-00` : date) : null;
  };
  if (events.some((event) => key(event) === null)) return events;
  return events
    .map((event, k) => ({ event, k, key: key(event)! }))
    .sort((a, b) => a.key.localeCompare(b.key) || a.k - b.k)
    .map(({ event }) => event);
}

/** What a new entry holds: blank texts, the slot's first built-in picture, no flag. */
function emptyOf(rule: Rule): unknown {
  switch (rule.kind) {
    case 'group':
      return Object.fromEntries(Object.entries(rule.fields).map(([key, f]) => [key, emptyOf(f)]));
    case 'list':
      return [];
    case 'flag':
      return false;
    case 'picture':
      return SLOT_PICTURES[rule.slot][0];
    case 'color':
      return NEW_COLOR;
    default:
      return '';
  }
}

/**
 * Fails at once for a table the pages cannot draw: a field at the top that is neither the format
 * nor a section, or a list inside a list's entry.
 */
function checkDrawable(rules: GroupRule) {
  const inEntry = (rule: Rule, path: string) => {
    // An entry may hold a list of single values (a devotional's paragraphs), nothing deeper.
    if (rule.kind === 'list' && (rule.item.kind === 'list' || rule.item.kind === 'group')) {
      throw new Error(`The editor cannot draw a list of entries in an entry: ${path}`);
    }
    if (rule.kind === 'group') {
      for (const [key, field] of Object.entries(rule.fields)) inEntry(field, join(path, key));
    }
  };
  const inSection = (rule: Rule, path: string) => {
    if (rule.kind === 'list') inEntry(rule.item, join(path, '*'));
    if (rule.kind === 'group') {
      for (const [key, field] of Object.entries(rule.fields)) inSection(field, join(path, key));
    }
  };
  for (const [key, rule] of Object.entries(rules.fields)) {
    if (rule.kind !== 'group' && rule.kind !== 'list' && rule.kind !== 'format') {
      throw new Error(`The editor has no section for ${key}`);
    }
    inSection(rule, key);
  }
}

/** The editor's sections and forms for a document's rules. */
export function contentForm(rules: GroupRule) {
  checkDrawable(rules);
  // The groups and lists at the top, in order; the format is no section.
  const sections = Object.keys(rules.fields)
    .filter((key) => rules.fields[key].kind !== 'format')
    .map((key) => {
      const heading = rules.fields[key].label;
      return { key, heading, slug: slugOf(heading) };
    });
  const sectionRule = (section: string) => ruleAt(section, rules) as GroupRule | ListRule;

  /** The section as the form holds it, typed values kept (the rules judge them later). */
  function readSection(section: string, form: Form): unknown {
    const value = readValue(sectionRule(section), form, section);
    if (section === 'calendar' && isRecord(value)) {
      value.events = inDateOrder(value.events as unknown[]);
    }
    if (section === 'devotionals' && Array.isArray(value)) return inDateOrder(value);
    return value;
  }

  /**
   * The section after the button: an entry added at the end, removed, or moved one place; the
   * path to show next (the new or moved entry). Null when the button does not fit the section.
   */
  function applyListAction(
    section: string,
    value: unknown,
    action: ListAction,
  ): { value: unknown; focus: string } | null {
    const listPath = action.kind === 'adicionar' ? action.path : action.path.replace(/\.\d+$/, '');
    if (listPath !== section && !listPath.startsWith(`${section}.`)) return null;
    const rule = ruleAt(listPath, rules);
    if (rule?.kind !== 'list') return null;
    const inner = listPath.slice(section.length + 1);
    const list = [...asList(inner ? valueAt(value, inner) : value)];
    const put = (next: unknown[]) => (inner ? withValueAt(value, inner, next) : next);
    if (action.kind === 'adicionar') {
      if (list.length >= rule.max) return null;
      list.push(emptyOf(rule.item));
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

  function fieldView(rule: ValueRule, path: string, value: unknown, errors: ContentError[]) {
    let choices: FieldView['choices'] = [];
    let thumb: string | null = null;
    const stored =
      typeof value === 'string'
        ? value
        : value === undefined || value === null
          ? ''
          : String(value);
    // A stored number is shown as its hint writes numbers; it is read back the same.
    const text =
      rule.kind === 'whatsapp' && isInternationalBrazilianNumber(stored)
        ? readableNumber(stored)
        : stored;
    if (rule.kind === 'picture') {
      choices = SLOT_PICTURES[rule.slot].map((name) => ({
        value: name,
        label: `Imagem do app: ${name}`,
        selected: name === text,
      }));
      if (serverPictureId(text))
        choices.unshift({ value: text, label: 'Imagem enviada', selected: true });
      thumb = pictureAddress(text);
    }
    const view: FieldView = {
      type: 'field',
      kind: rule.kind,
      name: path,
      id: idOf(path),
      label: rule.label,
      value: text,
      checked: value === true,
      cap: 'cap' in rule ? (rule.cap ?? null) : null,
      hint: rule.hint ?? KIND_HINTS[rule.kind] ?? null,
      error: problemOf(errors, path),
      choices,
      thumb,
    };
    return view;
  }

  /** The fields of a group (or the one field of a value), in the table's order. */
  function fieldsOf(rule: Rule, path: string, value: unknown, errors: ContentError[]): FieldView[] {
    if (rule.kind === 'list') return [];
    if (rule.kind !== 'group') return [fieldView(rule, path, value, errors)];
    return Object.entries(rule.fields).flatMap(([key, field]) =>
      fieldsOf(field, join(path, key), isRecord(value) ? value[key] : undefined, errors),
    );
  }

  function listView(path: string, value: unknown, rule: ListRule, errors: ContentError[]) {
    const { min, max, item } = rule;
    const list = asList(value);
    const items = list.map((entry, k): ItemView => {
      const at = join(path, k);
      const heading = `${item.label} ${k + 1}`;
      const fields =
        item.kind === 'group'
          ? fieldsOf(item, at, entry, errors)
          : fieldsOf(item, at, entry, errors).map((field) => ({ ...field, label: heading }));
      const lists =
        item.kind === 'group'
          ? Object.entries(item.fields).flatMap(([key, field]) =>
              field.kind === 'list'
                ? [listView(join(at, key), isRecord(entry) ? entry[key] : [], field, errors)]
                : [],
            )
          : [];
      return {
        heading,
        path: at,
        id: idOf(at),
        fields,
        lists,
        note: path === 'calendar.events' && isRecord(entry) ? eventNote(entry) : null,
        first: k === 0,
        last: k === list.length - 1,
      };
    });
    const view: ListView = {
      type: 'list',
      name: path,
      id: idOf(path),
      label: rule.label,
      itemLabel: item.label,
      count: list.length,
      items,
      addLabel: min === max || list.length >= max ? null : `Adicionar ${item.label.toLowerCase()}`,
      removable: min !== max,
      movable: path !== 'calendar.events' && path !== 'devotionals' && min !== max,
      error: problemOf(errors, path),
      lines: item.kind !== 'group',
      note:
        path === 'calendar.events'
          ? 'Ao salvar, os eventos ficam na ordem das datas. Um evento do mês todo aparece sem dia, com o dia da semana da data. O app mostra os eventos do ano corrente; os do próximo ano aparecem a partir de 1º de janeiro.'
          : path === 'devotionals'
            ? 'Ao salvar, os devocionais ficam na ordem das datas. O app mostra o mais recente cuja data já chegou, e passa ao próximo no dia dele, mesmo sem internet.'
            : null,
    };
    return view;
  }

  /** The blocks of a part of a section: its lists, and its fields in the table's order. */
  function blocksOf(rule: Rule, path: string, value: unknown, errors: ContentError[]) {
    if (rule.kind === 'list') return [listView(path, value, rule, errors)];
    if (rule.kind !== 'group') return [fieldView(rule, path, value, errors)];
    const fields = isRecord(value) ? value : {};
    return Object.entries(rule.fields).flatMap(([key, field]): (FieldView | ListView)[] =>
      blocksOf(field, join(path, key), fields[key], errors),
    );
  }

  return {
    /** The sections in the app's order, with their headings and their pages' addresses. */
    sections,
    sectionOfSlug: (slug: string) => sections.find((s) => s.slug === slug)?.key,
    readSection,
    applyListAction,
    /** The section's fields and lists as the form shows them, with the rules' complaints. */
    sectionView: (section: string, value: unknown, errors: ContentError[]) =>
      blocksOf(sectionRule(section), section, value, errors),
    /** Whether a path names a picture field of the document, e.g. "home.banners.0.picture". */
    isPictureField: (path: string) => ruleAt(path, rules)?.kind === 'picture',
    /** The kind of slot of a picture field. */
    pictureSlotOf: (path: string) => {
      const rule = ruleAt(path, rules);
      return rule?.kind === 'picture' ? rule.slot : undefined;
    },
  };
}

const FORM = contentForm(DOCUMENT_RULES);

/** The document's sections, in the app's order, with their headings. */
export const CONTENT_SECTIONS = FORM.sections as readonly {
  key: ContentSection;
  heading: string;
  slug: string;
}[];

/** The address of each section's page. */
export const SECTION_SLUGS = Object.fromEntries(
  FORM.sections.map(({ key, slug }) => [key, slug]),
) as Record<ContentSection, string>;

export const sectionOfSlug = FORM.sectionOfSlug as (slug: string) => ContentSection | undefined;

export const sectionHeading = (section: ContentSection) =>
  FORM.sections.find((s) => s.key === section)!.heading;

export const { readSection, applyListAction, sectionView, isPictureField, pictureSlotOf } = FORM;

export { fieldLabel };

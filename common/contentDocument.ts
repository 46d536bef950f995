// The congregation's content as one JSON document, and its schema, written once for the app and
// the server: plain TypeScript that imports nothing but its sibling brazilianNumbers.ts (which
// imports nothing), so Metro, jest and the server (tsx) all load it as it is.
//
// Where it travels
//   The server publishes the document at `GET {apiBaseUrl}content` (`/api/content`), without a
//   token: 200 with the document itself as the JSON body (no wrapper) and an `ETag`; 304 when
//   `If-None-Match` matches. `Cache-Control: no-cache` lets browsers keep it but ask each time.
//   The app sends no header but `If-None-Match`, and only when it holds an ETag, so a browser
//   page on another origin (Metro's) makes a simple request: it sees the ETag only if the answer
//   exposes it (`Access-Control-Expose-Headers: ETag`), and then its preflight must allow
//   `If-None-Match`; without either it just asks without the header and gets a 200.
//   The app takes only a 200 that `validateContent` accepts (or a 304 to its ETag); a 404, a
//   5xx, a captive portal's HTML, invalid JSON, a refused document or no answer within
//   `CONTENT_TIMEOUT_MS` (10 s) leave what it shows, without a word. It asks once per start and
//   on a return to the foreground at most every 5 minutes, or after a back-off of 1 minute
//   doubling up to an hour after failures (src/services/contentSync.ts), and keeps the last
//   document with its ETag under "@ve_content". An app refuses a `format` it does not know: keep
//   publishing format 1 until the apps that read a newer one are out. Publish only what
//   `validateContent` accepts. `common/builtinContent.json` is the copy built into the
//   app, a published document written there by `npm run content:builtin -- FILE`.
//
// The document (format 1; every field is required, and no other field is allowed)
//   format: 1
//   home:       banners[1..6] { picture, text, link }, services[2] { title, time },
//               infoLines[0..6], podcastLink, sermonLink
//   calendar:   events[1..300] { date, title, wholeMonth, fixedDate }, of one year or more
//   groups:     [0..60] { hosts, place, whatsapp }
//   pastoral:   whatsapp, pastors[1..12] { name, office, day, hours, photo, color }
//   offering:   bank, branch, account, holder, pixKey
//   devotionals: [1..60] { title, author, authorPhoto, date, cover, paragraphs[1..20] }
//   Texts: one line each (no line breaks or control characters), not blank, at most the
//   field's `cap` in `DOCUMENT_RULES`, counted in code points. Links: complete https://
//   addresses. Dates: "AAAA-MM-DD" and a day that exists. Colours: "#rgb" or "#rrggbb".
//   WhatsApp numbers: digits only, 55, the area code and the number ("5511987654321"), valid
//   Brazilian numbers.
//
// Pictures
//   A picture is a string: the name of a picture built into the app (`BUILTIN_PICTURES`, the file
//   names in src/assets/images without extension), or a server picture "img:<64 hex>", the
//   sha256 of the picture, served immutable at
//   `{apiBaseUrl}content/pictures/<hex>@<1|2|3>x.webp` (`picturePath`), at the design sizes of
//   `PICTURE_SIZES` times 1, 2 and 3 (the app picks by the screen's pixel ratio: up to 1 takes
//   @1x, up to 2 @2x, above @3x). Until a server picture has arrived, or when it fails, the
//   slot shows `pictureFallback(slot, position)`: the built-in banner of the same place, the
//   built-in cover; a person's photo (pastor, author) shows nothing rather than someone else.
//
// Devotionals
//   The team plans them ahead: each has the day from which the app shows it (`date`, also shown
//   on the article). The app shows the latest whose date is not after today on the phone's own
//   calendar (`devotionalOn`), or the first planned while none has come; it moves to the next on
//   its day from the copy it holds. A document of the first shape, with one `devotional`, is read
//   as a list of that one (`upgradeContent`, which `validateContent` applies).
//
// Calendar
//   Each event has its date; the weekday is worked out from it (`weekdayOf`). An event with
//   `wholeMonth` runs every week of its month on that date's weekday: the calendar shows its
//   weekday without day and month. Events stand in date order (years and months ascending;
//   within a month, the dated events by day), and `calendarMonths` groups them under month
//   headings. The agenda may hold more than one year, so next year's can be published ahead:
//   the app shows the year it is on the phone's calendar, or the latest year the agenda has
//   when it has none of this one (`calendarYear`). `fixedDate` says how the staff pages copy an
//   event to the next year: the same day and month, or (false) the same weekday and place in
//   the month. A document of the first shape (`year` beside the events, no `fixedDate`) reads
//   as the same events, none with a fixed date (`upgradeContent`).
//
// Errors
//   `validateContent(value)` gives `{ ok: true, content }` or `{ ok: false, errors }`, each error
//   `{ path, message }`: `path` is the field's dotted path ("groups.3.whatsapp", list positions
//   counted from 0, "" for the document itself) and `message` a sentence in Portuguese that
//   names the field for people ("Mesas › Mesa 4 › WhatsApp: ..."; `fieldLabel(path)`).
//   `sampleFields(content)` lists, in the same form, the fields that still hold the first built-in
//   content's placeholders (`SAMPLE_VALUES`): the release step refuses them, the staff pages can
//   warn of them.
//
// For the editor
//   `DOCUMENT_RULES`, the rule table: each field's kind, label, length, list sizes, picture slot
//   and any hint of its own, from which the staff editor draws its sections (the groups and
//   lists at the top), fields and inputs (`ruleAt(path)`);
//   `BUILTIN_PICTURES`, `PICTURE_SIZES`, `PICTURE_SCALES`, the path helpers `patternOf`,
//   `joinPath` and `isRecord`, and for a preview `calendarMonths`, `weekdayOf` and
//   `formatDevotionalDate`. Labels and hints are short: the table ships in the app.

import { isInternationalBrazilianNumber } from './brazilianNumbers';

export const CONTENT_FORMAT = 1;

export type PictureRef = string;

export type Banner = {
  picture: PictureRef;
  /** What the banner announces: read aloud by screen readers as the banner's link. */
  text: string;
  link: string;
};

export type ServiceCard = { title: string; time: string };

export type HomeContent = {
  banners: Banner[];
  /** The two service cards, over the two built-in service pictures. */
  services: [ServiceCard, ServiceCard];
  infoLines: string[];
  podcastLink: string;
  sermonLink: string;
};

export type CalendarEvent = {
  /** "AAAA-MM-DD". */
  date: string;
  title: string;
  /** Every week of the month, on the weekday of `date`: shown without day and month. */
  wholeMonth: boolean;
  /** Copied to the next year on the same day and month; else on the same weekday and place. */
  fixedDate: boolean;
};

export type CalendarContent = { events: CalendarEvent[] };

export type Group = {
  /** The hosts' names, as the card's first line. */
  hosts: string;
  /** Where and when the group meets, as the card's second line. */
  place: string;
  whatsapp: string;
};

export type Pastor = {
  /** As written in the appointment message ("Marcos"); the card shows it in capitals. */
  name: string;
  office: string;
  day: string;
  hours: string;
  photo: PictureRef;
  color: string;
};

export type PastoralContent = {
  /** The one number that receives every appointment request. */
  whatsapp: string;
  pastors: Pastor[];
};

export type OfferingContent = {
  bank: string;
  branch: string;
  account: string;
  /** The account holder's name, as the bank shows it to whoever transfers. */
  holder: string;
  pixKey: string;
};

export type DevotionalContent = {
  title: string;
  author: string;
  authorPhoto: PictureRef;
  /** "AAAA-MM-DD", the day the app starts showing it; shown as "27 dez 2022" (`formatDevotionalDate`). */
  date: string;
  cover: PictureRef;
  paragraphs: string[];
};

export type ContentDocument = {
  format: typeof CONTENT_FORMAT;
  home: HomeContent;
  calendar: CalendarContent;
  groups: Group[];
  pastoral: PastoralContent;
  offering: OfferingContent;
  devotionals: DevotionalContent[];
};

export type ContentSection = Exclude<keyof ContentDocument, 'format'>;

export type ContentError = { path: string; message: string };

export type ContentValidation =
  { ok: true; content: ContentDocument } | { ok: false; errors: ContentError[] };

// The rule table

/**
 * The kinds of single value. A `long` text is a text typed in a box of several lines (the
 * devotional's paragraphs); the rules of both are the same.
 */
export type ValueKind =
  'format' | 'flag' | 'text' | 'long' | 'link' | 'date' | 'color' | 'whatsapp' | 'picture';

type Named = {
  /** The field's name for people; a list's item holds the name of one entry ("Mesa": "Mesa 4"). */
  readonly label: string;
  /** What the editor says under the field, in place of what it says for the field's kind. */
  readonly hint?: string;
};

/** One value: its kind, and for a text its longest length in characters (code points). */
export type ValueRule = Named &
  (
    | { readonly kind: Exclude<ValueKind, 'picture'>; readonly cap?: number }
    | { readonly kind: 'picture'; readonly slot: PictureSlot }
  );

/** A list of entries of one rule, with how many it may hold. */
export type ListRule = Named & {
  readonly kind: 'list';
  readonly min: number;
  readonly max: number;
  readonly item: Rule;
};

/** A group of fields: every one required, no other allowed. */
export type GroupRule = Named & {
  readonly kind: 'group';
  readonly fields: Readonly<Record<string, Rule>>;
};

export type Rule = ValueRule | ListRule | GroupRule;

/**
 * The whole document, field by field in the app's order: what each must be, its name, its
 * limits. Walked by `validateContent` and by the staff editor, which draws its sections, fields
 * and inputs from it; the document's sections are the groups and lists at its top. Written as
 * plain literals, which Hermes keeps compact.
 */
export const DOCUMENT_RULES: GroupRule = {
  kind: 'group',
  label: 'Documento',
  fields: {
    format: { kind: 'format', label: 'Formato' },
    home: {
      kind: 'group',
      label: 'Início',
      fields: {
        banners: {
          kind: 'list',
          label: 'Banners',
          min: 1,
          max: 6,
          item: {
            kind: 'group',
            label: 'Banner',
            fields: {
              picture: { kind: 'picture', label: 'Imagem', slot: 'banner' },
              text: { kind: 'text', label: 'Descrição', cap: 80 },
              link: { kind: 'link', label: 'Link', cap: 500 },
            },
          },
        },
        services: {
          kind: 'list',
          label: 'Cultos',
          min: 2,
          max: 2,
          item: {
            kind: 'group',
            label: 'Culto',
            fields: {
              title: { kind: 'text', label: 'Título', cap: 30 },
              time: { kind: 'text', label: 'Horário', cap: 30 },
            },
          },
        },
        infoLines: {
          kind: 'list',
          label: 'Informações',
          min: 0,
          max: 6,
          item: { kind: 'text', label: 'Linha', cap: 80 },
        },
        podcastLink: { kind: 'link', label: 'Link do podcast', cap: 500 },
        sermonLink: { kind: 'link', label: 'Link do canal de sermões', cap: 500 },
      },
    },
    calendar: {
      kind: 'group',
      label: 'Agenda',
      fields: {
        events: {
          kind: 'list',
          label: 'Eventos',
          min: 1,
          max: 300,
          item: {
            kind: 'group',
            label: 'Evento',
            fields: {
              date: { kind: 'date', label: 'Data' },
              title: { kind: 'text', label: 'Título', cap: 50 },
              wholeMonth: { kind: 'flag', label: 'O mês todo' },
              fixedDate: { kind: 'flag', label: 'Data fixa todo ano' },
            },
          },
        },
      },
    },
    groups: {
      kind: 'list',
      label: 'Mesas',
      min: 0,
      max: 60,
      item: {
        kind: 'group',
        label: 'Mesa',
        fields: {
          hosts: { kind: 'text', label: 'Anfitriões', cap: 40 },
          place: { kind: 'text', label: 'Local e horário', cap: 50 },
          whatsapp: { kind: 'whatsapp', label: 'WhatsApp' },
        },
      },
    },
    pastoral: {
      kind: 'group',
      label: 'Pastoral',
      fields: {
        whatsapp: { kind: 'whatsapp', label: 'WhatsApp do gabinete' },
        pastors: {
          kind: 'list',
          label: 'Pastores',
          min: 1,
          max: 12,
          item: {
            kind: 'group',
            label: 'Pastor',
            fields: {
              name: { kind: 'text', label: 'Nome', cap: 20 },
              office: { kind: 'text', label: 'Cargo', cap: 30 },
              day: { kind: 'text', label: 'Dia', cap: 30 },
              hours: { kind: 'text', label: 'Horário', cap: 30 },
              photo: { kind: 'picture', label: 'Foto', slot: 'pastorPhoto' },
              color: { kind: 'color', label: 'Cor do cartão', hint: 'A cor do cartão no app.' },
            },
          },
        },
      },
    },
    offering: {
      kind: 'group',
      label: 'Oferta',
      fields: {
        bank: { kind: 'text', label: 'Banco', cap: 40 },
        branch: { kind: 'text', label: 'Agência', cap: 20 },
        account: { kind: 'text', label: 'Conta', cap: 30 },
        holder: { kind: 'text', label: 'Titular', cap: 60 },
        // The longest PIX key, an e-mail address, may have 77 characters.
        pixKey: { kind: 'text', label: 'Chave PIX', cap: 77 },
      },
    },
    devotionals: {
      kind: 'list',
      label: 'Devocionais',
      min: 1,
      max: 60,
      item: {
        kind: 'group',
        label: 'Devocional',
        fields: {
          title: { kind: 'text', label: 'Título', cap: 60 },
          author: { kind: 'text', label: 'Autor', cap: 60 },
          authorPhoto: { kind: 'picture', label: 'Foto do autor', slot: 'authorPhoto' },
          date: { kind: 'date', label: 'Data', hint: 'O app o mostra a partir deste dia.' },
          cover: { kind: 'picture', label: 'Imagem de capa', slot: 'cover' },
          paragraphs: {
            kind: 'list',
            label: 'Parágrafos',
            min: 1,
            max: 20,
            item: { kind: 'long', label: 'Parágrafo', cap: 2000 },
          },
        },
      },
    },
  },
};

/** Whether an object has a property of its own by that name (Hermes has no Object.hasOwn). */
function has(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** A group's own field of that name (never one inherited, such as "constructor"). */
function fieldOf(rule: Rule | undefined, key: string): Rule | undefined {
  return rule?.kind === 'group' && has(rule.fields, key) ? rule.fields[key] : undefined;
}

const isPosition = (part: string) => /^\d+$/.test(part) || part === '*';

/** The rule of the field at a path ("groups.3.whatsapp" or "groups.*.whatsapp"), if any. */
export function ruleAt(path: string, rules: Rule = DOCUMENT_RULES): Rule | undefined {
  if (path === '') return rules;
  const parts = path.split('.');
  let rule: Rule | undefined = rules;
  for (let k = 0; k < parts.length; k++) {
    const part = parts[k];
    rule = rule?.kind === 'list' ? (isPosition(part) ? rule.item : undefined) : fieldOf(rule, part);
  }
  return rule;
}

// Paths

/** "groups.*.whatsapp" for "groups.3.whatsapp": the path with each list position as "*". */
export function patternOf(path: string): string {
  return path
    .split('.')
    .map((part) => (/^\d+$/.test(part) ? '*' : part))
    .join('.');
}

/** A field's path below another's ("" is the document itself). */
export function joinPath(path: string, key: string | number): string {
  return path === '' ? String(key) : `${path}.${key}`;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The pictures built into the app, by name (src/assets/images without the extension). */
export const BUILTIN_PICTURES = [
  'avatar-blog',
  'banner-01',
  'banner-02',
  'bg-login',
  'bg-offer',
  'blog',
  'culto-01',
  'culto-02',
  'pastor-01',
  'pastor-02',
  'pastor-03',
  'pastor-04',
] as const;

export type BuiltinPicture = (typeof BUILTIN_PICTURES)[number];

export type PictureSlot = 'banner' | 'pastorPhoto' | 'authorPhoto' | 'cover';

/**
 * Each slot's size on a 375-wide design screen, in design units: the server stores each picture
 * at 1, 2 and 3 times it. Banners and the cover span the screen; a photo is shown whole.
 */
export const PICTURE_SIZES: Readonly<Record<PictureSlot, { width: number; height: number }>> = {
  banner: { width: 375, height: 190 },
  cover: { width: 375, height: 175 },
  pastorPhoto: { width: 220, height: 230 },
  authorPhoto: { width: 40, height: 40 },
};

export const PICTURE_SCALES = [1, 2, 3] as const;

const SERVER_PICTURE = /^img:([0-9a-f]{64})$/;

/** The sha256 hex of a server picture, or null for a built-in name (or anything else). */
export function serverPictureId(picture: PictureRef): string | null {
  return SERVER_PICTURE.exec(picture)?.[1] ?? null;
}

export function isBuiltinPicture(picture: PictureRef): picture is BuiltinPicture {
  return (BUILTIN_PICTURES as readonly string[]).includes(picture);
}

/** A server picture's address below the API's base URL, at a pixel scale of 1, 2 or 3. */
export function picturePath(id: string, scale: (typeof PICTURE_SCALES)[number]): string {
  return `content/pictures/${id}@${scale}x.webp`;
}

/** The built-in picture a slot shows until its server picture arrives, or null for nothing. */
export function pictureFallback(slot: PictureSlot, position = 0): BuiltinPicture | null {
  switch (slot) {
    case 'banner':
      return position % 2 === 0 ? 'banner-01' : 'banner-02';
    case 'cover':
      return 'blog';
    default:
      return null;
  }
}

// Calendar

export type Weekday = 'DOMINGO' | 'SEGUNDA' | 'TERÇA' | 'QUARTA' | 'QUINTA' | 'SEXTA' | 'SÁBADO';

const WEEKDAYS: readonly Weekday[] = [
  'DOMINGO',
  'SEGUNDA',
  'TERÇA',
  'QUARTA',
  'QUINTA',
  'SEXTA',
  'SÁBADO',
];

export const MONTH_HEADINGS = [
  'JANEIRO',
  'FEVEREIRO',
  'MARÇO',
  'ABRIL',
  'MAIO',
  'JUNHO',
  'JULHO',
  'AGOSTO',
  'SETEMBRO',
  'OUTUBRO',
  'NOVEMBRO',
  'DEZEMBRO',
] as const;

const MONTH_ABBREVIATIONS = [
  'Jan',
  'Fev',
  'Mar',
  'Abr',
  'Mai',
  'Jun',
  'Jul',
  'Ago',
  'Set',
  'Out',
  'Nov',
  'Dez',
];

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Year, month (1-12) and day of an "AAAA-MM-DD" date that exists, or null. */
export function parseDate(text: string): { year: number; month: number; day: number } | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return null;
  if (date.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The weekday of an existing "AAAA-MM-DD" date, in capitals. */
export function weekdayOf(date: string): Weekday {
  const parsed = parseDate(date);
  if (!parsed) throw new RangeError(`Not a date: ${date}`);
  return WEEKDAYS[new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day)).getUTCDay()];
}

export type CalendarRow = {
  /** Two digits ("05"), or "" for an event of the whole month. */
  day: string;
  /** "Fev", or "" for an event of the whole month. */
  month: string;
  dayOfTheWeek: Weekday;
  event: string;
};

export type CalendarMonth = { heading: string; entries: CalendarRow[] };

/**
 * The year the calendar shows on a day ("AAAA-MM-DD"): that day's year when the agenda has
 * events in it, else the latest year it has.
 */
export function calendarYear(calendar: CalendarContent, day: string): number {
  const year = Number(day.slice(0, 4));
  let latest = 0;
  for (const event of calendar.events) {
    const of = Number(event.date.slice(0, 4));
    if (of === year) return year;
    if (of > latest) latest = of;
  }
  return latest;
}

/** The events of one year under their month's heading, months in order; empty months left out. */
export function calendarMonths(calendar: CalendarContent, year: number): CalendarMonth[] {
  const months: CalendarMonth[] = [];
  let current = -1;
  for (const { date, title, wholeMonth } of calendar.events) {
    if (Number(date.slice(0, 4)) !== year) continue;
    const [, , monthText, dayText] = DATE.exec(date) ?? [];
    const month = Number(monthText) - 1;
    if (month !== current) {
      months.push({ heading: MONTH_HEADINGS[month], entries: [] });
      current = month;
    }
    months[months.length - 1].entries.push({
      day: wholeMonth ? '' : dayText,
      month: wholeMonth ? '' : MONTH_ABBREVIATIONS[month],
      dayOfTheWeek: weekdayOf(date),
      event: title,
    });
  }
  return months;
}

/** "2022-12-27" as the devotional shows it: "27 dez 2022", whatever the device's language. */
export function formatDevotionalDate(date: string): string {
  const parsed = parseDate(date);
  if (!parsed) return date;
  return `${parsed.day} ${MONTH_ABBREVIATIONS[parsed.month - 1].toLowerCase()} ${parsed.year}`;
}

// Devotionals

/** A moment's day on the phone's own calendar, "AAAA-MM-DD". */
export function localDay(at: Date): string {
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * The devotional for a day ("AAAA-MM-DD"): the latest whose date is not after it (of two on one
 * day, the later in the list); before the first has come, the first planned.
 */
export function devotionalOn(devotionals: DevotionalContent[], day: string): DevotionalContent {
  let shown: DevotionalContent | null = null;
  let first = devotionals[0];
  for (const devotional of devotionals) {
    if (devotional.date < first.date) first = devotional;
    if (devotional.date <= day && (!shown || devotional.date >= shown.date)) shown = devotional;
  }
  return shown ?? first;
}

/**
 * A document of an older shape as the current one: the single `devotional` of the first
 * documents becomes a list of one, in its place; a calendar with its `year` becomes its events,
 * none with a fixed date. Anything else is returned as it is.
 */
export function upgradeContent(value: unknown): unknown {
  const calendar = isRecord(value) ? value.calendar : null;
  const oldCalendar = isRecord(calendar) && has(calendar, 'year');
  const oldDevotional = isRecord(value) && has(value, 'devotional') && !has(value, 'devotionals');
  if (!isRecord(value) || (!oldCalendar && !oldDevotional)) return value;
  const next: Record<string, unknown> = {};
  // Defined, not assigned: a key such as "__proto__" stays a field, for the check to refuse.
  const put = (key: string, item: unknown) =>
    Object.defineProperty(next, key, { value: item, enumerable: true, writable: true });
  for (const key of Object.keys(value)) {
    const item = value[key];
    if (key === 'devotional' && oldDevotional) put('devotionals', [item]);
    else if (key === 'calendar' && oldCalendar && isRecord(item)) {
      const events = item.events;
      const upgraded: Record<string, unknown> = {};
      for (const name of Object.keys(item)) {
        if (name === 'year') continue;
        const field =
          name === 'events' && Array.isArray(events)
            ? events.map((event) =>
                isRecord(event) && !has(event, 'fixedDate')
                  ? { ...event, fixedDate: false }
                  : event,
              )
            : item[name];
        Object.defineProperty(upgraded, name, { value: field, enumerable: true, writable: true });
      }
      put('calendar', upgraded);
    } else put(key, item);
  }
  return next;
}

// Labels

/**
 * "Mesas › Mesa 4 › WhatsApp" for "groups.3.whatsapp"; "Documento" for the document itself. A
 * list's own name is dropped before one of its items ("Pastoral › Pastor 2", not
 * "Pastoral › Pastores › Pastor 2"), except at the top ("Mesas › Mesa 4").
 */
export function fieldLabel(path: string, rules: Rule = DOCUMENT_RULES): string {
  if (path === '') return rules.label;
  const parts = path.split('.');
  const names: string[] = [];
  let rule: Rule | undefined = rules;
  for (let k = 0; k < parts.length; k++) {
    const part = parts[k];
    if (/^\d+$/.test(part)) {
      rule = rule?.kind === 'list' ? rule.item : undefined;
      names.push(`${rule?.label ?? 'Item'} ${Number(part) + 1}`);
      continue;
    }
    rule = fieldOf(rule, part);
    if (rule === undefined) names.push(part);
    else if (!(rule.kind === 'list' && k + 1 < parts.length && k > 0)) names.push(rule.label);
  }
  return names.join(' › ');
}

// Sample data

/**
 * The placeholders of the app's first built-in content, by field: invented numbers, bank details
 * and links that must not reach a store build or stay published.
 */
export const SAMPLE_VALUES: Readonly<Record<string, readonly string[]>> = {
  'pastoral.whatsapp': ['5511987654321'],
  'offering.branch': ['1234-5'],
  'offering.account': ['98765-0'],
  'home.podcastLink': ['https://open.spotify.com/show/4vEssOraPodcast2023xyz'],
  'home.banners.*.link': ['https://forms.gle/vessoraConecta2023'],
  'groups.*.whatsapp': [
    '5511991402317',
    '5511987215064',
    '5511996370148',
    '5511984526930',
    '5511993187402',
    '5511982749615',
    '5511995038276',
    '5511981663049',
    '5511997420583',
    '5511986105732',
    '5511992851476',
    '5511983394120',
    '5511994762851',
    '5511988530697',
  ],
};

/** The fields that still hold sample data, each with its label ("Oferta › Agência"). */
export function sampleFields(content: ContentDocument): ContentError[] {
  const found: ContentError[] = [];
  const visit = (value: unknown, path: string) => {
    if (typeof value === 'string') {
      if (SAMPLE_VALUES[patternOf(path)]?.includes(value)) {
        found.push({ path, message: `${fieldLabel(path)}: ainda é um dado de exemplo.` });
      }
    } else if (Array.isArray(value)) {
      value.forEach((item, k) => visit(item, joinPath(path, k)));
    } else if (isRecord(value)) {
      for (const [key, item] of Object.entries(value)) visit(item, joinPath(path, key));
    }
  };
  visit(content, '');
  return found;
}

// Validation

const LINK =
  /^https:\/\/(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}(?::\d{1,5})?(?:[/?#]\S*)?$/i;
const COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
// Line breaks, tabs and the other control characters (C0, DEL, C1), and the line separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** What is wrong with a text of this kind of field, or null. */
function kindProblem(kind: ValueKind, value: string): string | null {
  switch (kind) {
    case 'link':
      return LINK.test(value)
        ? null
        : 'use um endereço https:// completo (ex.: https://www.youtube.com/@avessora).';
    case 'date':
      return parseDate(value) ? null : 'data inexistente; use AAAA-MM-DD (ex.: 2027-03-07).';
    case 'color':
      return COLOR.test(value) ? null : 'cor inválida; use #RGB ou #RRGGBB (ex.: #6cf).';
    case 'whatsapp':
      return isInternationalBrazilianNumber(value)
        ? null
        : 'número inválido; use só dígitos: 55, o DDD e o número (ex.: 5511987654321).';
    case 'picture':
      return isBuiltinPicture(value) || serverPictureId(value) ? null : 'imagem desconhecida.';
    default:
      return null;
  }
}

/** The problem with one value under its rule, or null; a group or a list reports inside itself. */
function problemOf(
  rules: Rule,
  rule: Rule,
  value: unknown,
  path: string,
  errors: ContentError[],
): string | null {
  if (rule.kind === 'list') {
    if (!Array.isArray(value)) return 'deve ser uma lista.';
    value.forEach((item, k) => check(rules, rule.item, item, joinPath(path, k), errors));
    const { min, max } = rule;
    if (value.length >= min && value.length <= max) return null;
    const wanted =
      min === max
        ? `exatamente ${min}`
        : value.length < min
          ? `no mínimo ${min}`
          : `no máximo ${max}`;
    return `${wanted} (tem ${value.length}).`;
  }
  if (rule.kind === 'group') {
    if (!isRecord(value))
      return path === '' ? 'deve ser um objeto JSON.' : 'deve ser um grupo de campos.';
    const { fields } = rule;
    Object.keys(value).forEach((key) => {
      if (!fieldOf(rule, key)) report(rules, errors, joinPath(path, key), 'campo desconhecido.');
    });
    Object.keys(fields).forEach((key) => {
      if (!has(value, key)) report(rules, errors, joinPath(path, key), 'campo obrigatório.');
    });
    Object.keys(fields).forEach((key) => {
      if (has(value, key)) check(rules, fields[key], value[key], joinPath(path, key), errors);
    });
    if (path === 'calendar' && Array.isArray(value.events)) {
      checkCalendarOrder(rules, value.events, errors);
    }
    return null;
  }
  if (rule.kind === 'format')
    return value === CONTENT_FORMAT ? null : `deve ser ${CONTENT_FORMAT}.`;
  if (rule.kind === 'flag')
    return typeof value === 'boolean' ? null : 'deve ser verdadeiro ou falso.';
  if (typeof value !== 'string') return 'deve ser um texto.';
  if (value.trim() === '') return 'não pode ficar em branco.';
  if (CONTROL.test(value)) return 'não pode ter quebras de linha nem caracteres de controle.';
  const cap = 'cap' in rule ? rule.cap : undefined;
  const length = Array.from(value).length;
  if (cap !== undefined && length > cap) return `no máximo ${cap} caracteres (tem ${length}).`;
  return kindProblem(rule.kind, value);
}

function report(rules: Rule, errors: ContentError[], path: string, problem: string) {
  errors.push({ path, message: `${fieldLabel(path, rules)}: ${problem}` });
}

function check(rules: Rule, rule: Rule, value: unknown, path: string, errors: ContentError[]) {
  const problem = problemOf(rules, rule, value, path, errors);
  if (problem !== null) report(rules, errors, path, problem);
}

/**
 * The calendar's own rule, for the events that passed the field rules: date order (years and
 * months ascending; within a month the dated events by day, the whole-month ones anywhere in it).
 */
function checkCalendarOrder(rules: Rule, events: unknown[], errors: ContentError[]) {
  let lastMonth = 0;
  let lastDay = 0;
  events.forEach((item, k) => {
    const at = `calendar.events.${k}`;
    if (errors.some((e) => e.path === at || e.path.startsWith(`${at}.`))) return;
    const event = item as CalendarEvent;
    const date = parseDate(event.date)!;
    const month = date.year * 12 + date.month;
    const day = event.wholeMonth ? 0 : date.day;
    if (month < lastMonth || (month === lastMonth && day && day < lastDay)) {
      report(rules, errors, `${at}.date`, 'os eventos devem seguir a ordem das datas.');
    }
    lastDay = month === lastMonth ? Math.max(day, lastDay) : day;
    lastMonth = month;
  });
}

/**
 * The document, typed, when every rule holds; else every problem found, section by section.
 * The rules are the document's own unless others are given (a test's copy).
 */
export function validateContent(given: unknown, rules: Rule = DOCUMENT_RULES): ContentValidation {
  const errors: ContentError[] = [];
  const value = rules === DOCUMENT_RULES ? upgradeContent(given) : given;
  check(rules, rules, value, '', errors);
  if (errors.length > 0) return { ok: false, errors };
  return { ok: true, content: value as ContentDocument };
}

/*
 * Pins down the behaviour of the content schema and its helpers: what the validator accepts and
 * refuses, how calendar months, weekdays and devotionals are chosen, how labels read, and how
 * documents of the first shape are upgraded. Most cases start from one valid sample, copy it,
 * break or change a single thing and check the exact error paths that come back, so the sample
 * itself has to stay valid. Further checks read the module sources as text to hold their imports
 * down, and cap the compressed size of the built-in content. The sample is shared by all the
 * tests, so edits go through a deep copy.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BUILTIN_CONTENT } from './builtinContent';
import {
  type ContentDocument,
  calendarMonths,
  calendarYear,
  fieldLabel,
  sampleFields,
  formatDevotionalDate,
  validateContent,
  weekdayOf,
  devotionalOn,
  upgradeContent,
} from './contentDocument';
import sample from './__fixtures__/sampleContent.json';

/**
 * The cast goes through `unknown` because TypeScript widens imported JSON: `format` becomes a
 * number and `services` a plain array, not a pair. The compiler therefore checks nothing here; the
 * first test below does it at run time.
 */
const SAMPLE = sample as unknown as ContentDocument;

/** The sample with one change made by `edit` on a deep copy. */
function changed(edit: (doc: any) => void): unknown {
  // Edits assign into nested objects and lists, so a shallow copy would let one case's damage
  // reach the sample used by the next.
  const doc = structuredClone(SAMPLE);
  edit(doc);
  return doc;
}

/**
 * 64 lowercase hex digits, the exact length a server picture id must have after "img:".
 */
const HEX = 'ab'.repeat(32);

describe('validateContent', () => {
  it('accepts the built-in content and the sample', () => {
    // Comparing the returned content as well shows that the upgrade step leaves a document of the
    // current shape as it was.
    expect(validateContent(BUILTIN_CONTENT)).toEqual({ ok: true, content: BUILTIN_CONTENT });
    expect(validateContent(SAMPLE).ok).toBe(true);
  });

  // Each row sits at the edge of a rule. The 40 emoji take 80 UTF-16 units but count as 40 code
  // points, exactly the cap of `hosts`; the landline is 55, area 21 and eight digits starting with
  // 2.
  it.each<[string, (doc: any) => void]>([
    ['a server picture', (d) => (d.home.banners[0].picture = `img:${HEX}`)],
    ['a landline for a group', (d) => (d.groups[0].whatsapp = '552123456789')],
    [
      'a 29 February of a leap year',
      (d) =>
        (d.calendar.events = [
          { date: '2028-02-29', title: 'Santa Ceia', wholeMonth: false, fixedDate: false },
        ]),
    ],
    ['a colour in six digits', (d) => (d.pastoral.pastors[0].color = '#A1b2C3')],
    ['no groups and no info lines', (d) => ((d.groups = []), (d.home.infoLines = []))],
    ['a text of exactly its cap, in emoji', (d) => (d.groups[0].hosts = '🙏'.repeat(40))],
    [
      'a link with a path and a query',
      (d) => (d.home.podcastLink = 'https://open.spotify.com/show/x?si=1'),
    ],
  ])('accepts %s', (_, edit) => {
    const result = validateContent(changed(edit));
    // Comparing the error list with an empty one, not just `ok`, makes a failing case print which
    // field was refused and why.
    expect(result.ok ? [] : result.errors).toEqual([]);
  });

  // Each row gives an edit, the one path that must be reported and a piece of its message. An edit
  // must break a single rule: the third service card is itself well formed, so only the list's
  // length is wrong. An event with an impossible date is left out of the order check, so
  // 2023-02-30 gives one error and not two.
  it.each<[string, (doc: any) => void, string, string]>([
    [
      'a date that does not exist',
      (d) => (d.calendar.events[0].date = '2023-02-30'),
      'calendar.events.0.date',
      'Agenda › Evento 1 › Data: data inexistente',
    ],
    [
      'a date written another way',
      (d) => (d.devotionals[0].date = '27/12/2022'),
      'devotionals.0.date',
      'Devocionais › Devocional 1 › Data: data inexistente',
    ],
    [
      'a year out of order',
      (d) => (d.calendar.events[1].date = '2022-02-12'),
      'calendar.events.1.date',
      'ordem das datas',
    ],
    [
      'events out of order',
      (d) => (d.calendar.events[1].date = '2023-02-01'),
      'calendar.events.1.date',
      'ordem das datas',
    ],
    [
      'an http link',
      (d) => (d.home.sermonLink = 'http://www.youtube.com/@avessora'),
      'home.sermonLink',
      'Início › Link do canal de sermões: use um endereço https://',
    ],
    [
      'a javascript: link',
      (d) => (d.home.banners[1].link = 'javascript:alert(1)'),
      'home.banners.1.link',
      'Início › Banner 2 › Link: use um endereço https://',
    ],
    [
      'a link with credentials',
      (d) => (d.home.podcastLink = 'https://a:b@evil.example/'),
      'home.podcastLink',
      'https://',
    ],
    [
      'a text over its cap',
      (d) => (d.groups[3].hosts = 'A'.repeat(41)),
      'groups.3.hosts',
      'Mesas › Mesa 4 › Anfitriões: no máximo 40 caracteres (tem 41).',
    ],
    [
      'a blank text',
      (d) => (d.offering.pixKey = '   '),
      'offering.pixKey',
      'Oferta › Chave PIX: não pode ficar em branco.',
    ],
    [
      'a line break',
      (d) => (d.devotionals[0].paragraphs[0] = 'um\ndois'),
      'devotionals.0.paragraphs.0',
      'Devocionais › Devocional 1 › Parágrafo 1: não pode ter quebras de linha',
    ],
    [
      'a colour that does not parse',
      (d) => (d.pastoral.pastors[1].color = 'verde'),
      'pastoral.pastors.1.color',
      'Pastoral › Pastor 2 › Cor do cartão: cor inválida',
    ],
    [
      'a colour of five digits',
      (d) => (d.pastoral.pastors[1].color = '#12345'),
      'pastoral.pastors.1.color',
      'cor inválida',
    ],
    [
      'an unknown field',
      (d) => (d.offering.iban = 'X'),
      'offering.iban',
      'Oferta › iban: campo desconhecido.',
    ],
    ['an unknown section', (d) => (d.news = []), 'news', 'news: campo desconhecido.'],
    [
      'an unknown field named like an object method',
      (d) => (d.groups[0].constructor = 'X'),
      'groups.0.constructor',
      'Mesas › Mesa 1 › constructor: campo desconhecido.',
    ],
    [
      'a missing field',
      (d) => delete d.devotionals[0].cover,
      'devotionals.0.cover',
      'Devocionais › Devocional 1 › Imagem de capa: campo obrigatório.',
    ],
    [
      'a number without 55',
      (d) => (d.pastoral.whatsapp = '11987654321'),
      'pastoral.whatsapp',
      'Pastoral › WhatsApp do gabinete: número inválido',
    ],
    [
      'a mobile without its 9',
      (d) => (d.groups[0].whatsapp = '5511887654321'),
      'groups.0.whatsapp',
      'número inválido',
    ],
    [
      'a formatted number',
      (d) => (d.groups[0].whatsapp = '+55 11 98765-4321'),
      'groups.0.whatsapp',
      'número inválido',
    ],
    [
      'an unknown picture',
      (d) => (d.devotionals[0].cover = 'capa-nova'),
      'devotionals.0.cover',
      'Devocionais › Devocional 1 › Imagem de capa: imagem desconhecida.',
    ],
    [
      'a short picture id',
      (d) => (d.home.banners[0].picture = 'img:abc'),
      'home.banners.0.picture',
      'imagem desconhecida',
    ],
    [
      'three service cards',
      (d) => d.home.services.push({ title: 'Sábado', time: '19h' }),
      'home.services',
      'Início › Cultos: exatamente 2 (tem 3).',
    ],
    [
      'no banner',
      (d) => (d.home.banners = []),
      'home.banners',
      'Início › Banners: no mínimo 1 (tem 0).',
    ],
    [
      'a fixed date that is not true or false',
      (d) => (d.calendar.events[0].fixedDate = 'sim'),
      'calendar.events.0.fixedDate',
      'Agenda › Evento 1 › Data fixa todo ano: deve ser verdadeiro ou falso.',
    ],
    ['another format', (d) => (d.format = 2), 'format', 'Formato: deve ser 1.'],
  ])('refuses %s', (_, edit, path, message) => {
    const result = validateContent(changed(edit));
    expect(result.ok).toBe(false);
    const errors = result.ok ? [] : result.errors;
    // The whole list of paths is compared, so an extra error on a neighbouring field fails the
    // case as much as a missing one.
    expect(errors.map((e) => e.path)).toEqual([path]);
    expect(errors[0].message).toContain(message);
  });

  it.each(['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'valueOf'])(
    'refuses a key named %s, at the top and inside a group, as JSON brings it',
    (key) => {
      // As the file's text has it: JSON.parse makes "__proto__" an own key like any other.
      const text = JSON.stringify(SAMPLE)
        .replace(/^\{/, `{"${key}":{},`)
        .replace('"offering":{', `"offering":{"${key}":"x",`);
      // The unknown key at the top comes first because a group reports its unknown keys before it
      // descends into its fields, where `offering` is checked.
      const result = validateContent(JSON.parse(text));
      expect(result.ok ? [] : result.errors.map((e) => e.path)).toEqual([key, `offering.${key}`]);
    },
  );

  // Finds the path of every string in the sample, then overfills one at a time. Dates, colours,
  // numbers and pictures have no `cap` of their own; they pass this test because their format
  // refuses the long text.
  it('has a cap on every text of the document', () => {
    const paths: string[] = [];
    const visit = (value: unknown, path: string) => {
      if (typeof value === 'string') paths.push(path);
      else if (value && typeof value === 'object') {
        for (const [key, item] of Object.entries(value)) visit(item, path ? `${path}.${key}` : key);
      }
    };
    visit(SAMPLE, '');
    const uncapped = paths.filter((path) => {
      const result = validateContent(
        changed((d) => {
          const keys = path.split('.');
          const last = keys.pop()!;
          // Walks to the parent and replaces the last key: for "home.banners.0.text" it goes
          // through `home`, `banners` and "0", then sets `text`. The 3000 characters exceed the
          // largest cap, the 2000 of a devotional's paragraph.
          keys.reduce((node, key) => node[key], d)[last] = 'a'.repeat(3000);
        }),
      );
      return result.ok || !result.errors.some((e) => e.path === path);
    });
    // Guards against an empty pass: if the walk found no paths, the list of uncapped ones would be
    // empty too.
    expect(paths).toEqual(
      expect.arrayContaining(['home.banners.0.text', 'devotionals.0.paragraphs.0']),
    );
    expect(uncapped).toEqual([]);
  });

  // A list and null both have `typeof` "object", so they need their own refusal. The check stops
  // at the root, without adding a missing-field error for each section.
  it.each([null, [], 'texto', '<html><body>Wi-Fi</body></html>', 42])(
    'refuses %p as a whole, with one error about the document',
    (value) => {
      expect(validateContent(value)).toEqual({
        ok: false,
        errors: [{ path: '', message: 'Documento: deve ser um objeto JSON.' }],
      });
    },
  );

  it('reports every problem, not just the first', () => {
    const result = validateContent(
      changed((d) => {
        d.groups[0].hosts = '';
        d.offering.bank = 7;
      }),
    );
    // The order is that of the rule table, where `groups` stands before `offering`.
    expect(result.ok ? [] : result.errors.map((e) => e.path)).toEqual([
      'groups.0.hosts',
      'offering.bank',
    ]);
  });
});

describe('the calendar', () => {
  it('works the weekday out of the date', () => {
    expect(['2023-02-05', '2024-02-29', '2027-03-07', '2026-12-24'].map(weekdayOf)).toEqual([
      'DOMINGO',
      'QUINTA',
      'DOMINGO',
      'QUINTA',
    ]);
  });

  it('groups the events under their months, whole-month ones without day and month', () => {
    const event = (date: string, title: string, wholeMonth = false) => ({
      date,
      title,
      wholeMonth,
      fixedDate: false,
    });
    // The events must already be in date order: grouping opens a new heading whenever the month
    // differs from the previous event's. The 2028 event also serves the year check below, where a
    // day in 2026 gets 2028, the latest year and not the nearest.
    const calendar = {
      events: [
        event('2027-03-07', 'Santa Ceia'),
        event('2027-03-07', 'Batismos'),
        event('2027-08-01', 'Mês das Famílias', true),
        event('2027-12-31', 'Culto da Virada'),
        // Next year's, published ahead: not in 2027's.
        event('2028-01-02', 'Santa Ceia'),
      ],
    };
    const months = calendarMonths(calendar, 2027);
    expect(months).toEqual([
      {
        heading: 'MARÇO',
        entries: [
          { day: '07', month: 'Mar', dayOfTheWeek: 'DOMINGO', event: 'Santa Ceia' },
          { day: '07', month: 'Mar', dayOfTheWeek: 'DOMINGO', event: 'Batismos' },
        ],
      },
      {
        heading: 'AGOSTO',
        entries: [{ day: '', month: '', dayOfTheWeek: 'DOMINGO', event: 'Mês das Famílias' }],
      },
      {
        heading: 'DEZEMBRO',
        entries: [{ day: '31', month: 'Dez', dayOfTheWeek: 'SEXTA', event: 'Culto da Virada' }],
      },
    ]);
    // The year shown: this one while it has events, else the latest the agenda has.
    expect(
      ['2027-12-31', '2028-01-01', '2029-06-01', '2026-05-01'].map((day) =>
        calendarYear(calendar, day),
      ),
    ).toEqual([2027, 2028, 2028, 2028]);
  });
});

describe('sample data', () => {
  it('finds every placeholder of the first built-in content, and nothing in real content', () => {
    // Paths come in the document's own key order. A list position is turned into "*" before the
    // lookup, so "groups.3.whatsapp" is compared with all the values under "groups.*.whatsapp".
    const found = sampleFields(SAMPLE).map((e) => e.path);
    expect(found).toEqual([
      'home.banners.1.link',
      'home.podcastLink',
      ...SAMPLE.groups.map((_, k) => `groups.${k}.whatsapp`),
      'pastoral.whatsapp',
      'offering.branch',
      'offering.account',
    ]);
    expect(sampleFields(SAMPLE)[0].message).toBe(
      'Início › Banner 2 › Link: ainda é um dado de exemplo.',
    );
    // Replaces every value reported above; emptying `groups` removes all their numbers at once.
    const real = changed((d) => {
      d.home.banners[1].link = 'https://forms.gle/real';
      d.home.podcastLink = 'https://open.spotify.com/show/real';
      d.groups = [];
      d.pastoral.whatsapp = '5521998877665';
      d.offering.branch = '0001';
      d.offering.account = '12345-6';
    });
    expect(sampleFields(real as ContentDocument)).toEqual([]);
  });
});

describe('labels and dates for people', () => {
  // A list's name is dropped before its items except at the top: "home.infoLines.0" loses
  // "Informações", while "groups.3" keeps "Mesas". As the last part of a path, "calendar.events"
  // keeps its name. Positions are shown from 1.
  it.each([
    ['groups.3.whatsapp', 'Mesas › Mesa 4 › WhatsApp'],
    ['home.infoLines.0', 'Início › Linha 1'],
    ['offering.pixKey', 'Oferta › Chave PIX'],
    ['calendar.events', 'Agenda › Eventos'],
    ['', 'Documento'],
  ])('names %p "%s"', (path, label) => expect(fieldLabel(path)).toBe(label));

  it('writes the devotional date in Portuguese, whatever the device language', () => {
    expect(formatDevotionalDate('2022-12-27')).toBe('27 dez 2022');
    expect(formatDevotionalDate('2027-03-07')).toBe('7 mar 2027');
  });
});

it('imports nothing but its sibling number rules, so the server can load it as it is', () => {
  const read = (name: string) => readFileSync(join(__dirname, name), 'utf8');
  // The path is in the first capture for an `import` and in the second for a `require`, hence the
  // fallback between them.
  const imports = (source: string) =>
    [...source.matchAll(/^\s*import\b.*?from\s+'([^']+)'|require\('([^']+)'\)/gm)].map(
      (m) => m[1] ?? m[2],
    );
  expect(imports(read('contentDocument.ts'))).toEqual(['./brazilianNumbers']);
  expect(imports(read('brazilianNumbers.ts'))).toEqual([]);
});

it('keeps the content JSON of today within 30 kB gzipped', () => {
  const { gzipSync } = jest.requireActual<typeof import('node:zlib')>('node:zlib');
  // Serialising again leaves out the file's indentation, so the measure is of the compact JSON.
  expect(gzipSync(JSON.stringify(BUILTIN_CONTENT)).length).toBeLessThan(30_000);
});

describe('the devotionals planned ahead, and documents of the first shape', () => {
  const [base] = (sample as unknown as ContentDocument).devotionals;
  // Deliberately out of date order, with two on the same day, so that the choice cannot lean on
  // the list being sorted. For 2027-03-07, B is taken first, A is older and does not replace it,
  // and C does because a tie goes to the later entry.
  const planned = [
    { ...base, title: 'B', date: '2027-03-07' },
    { ...base, title: 'A', date: '2027-02-28' },
    { ...base, title: 'C', date: '2027-03-07' },
  ];
  it.each([
    ['2027-02-27', 'A', 'before the first has come, the first planned'],
    ['2027-02-28', 'A', 'on its day'],
    ['2027-03-06', 'A', 'the day before the next'],
    ['2027-03-07', 'C', 'two on one day: the later in the list'],
    ['2028-01-01', 'C', 'long after the last'],
  ])('on %s shows %s (%s)', (day, title) => {
    expect(devotionalOn(planned, day).title).toBe(title);
  });

  it('reads a document of the first shape, with one devotional, as a list of it', () => {
    const { devotionals, ...rest } = structuredClone(sample) as unknown as ContentDocument;
    const events = rest.calendar.events.map(({ fixedDate: _, ...event }) => event);
    // Spreading `rest` first keeps `calendar` in its original place when it is overridden, which
    // matters for the key order compared below.
    const old = { ...rest, calendar: { year: 2023, events }, devotional: devotionals[0] };
    const result = validateContent(old);
    // When the document is refused, the expression gives `false`, which never equals the list, so
    // the test still fails.
    expect(result.ok && result.content.devotionals).toEqual(devotionals);
    expect(result.ok && result.content.calendar.events).toEqual(
      events.map((event) => ({ ...event, fixedDate: false })),
    );
    // Compares the names in order: the upgraded `devotionals` must take the place that
    // `devotional` had.
    expect(Object.keys(upgradeContent(old) as object)).toEqual(Object.keys(sample));
    // Both shapes at once is no document.
    expect(validateContent({ ...sample, devotional: devotionals[0] }).ok).toBe(false);
  });
});

// The texts of the team's e-mails, in a plain-text part and an HTML part where every value is
// escaped.
import { greetingFor, whatsappLink } from '../lib/whatsapp';

/**
 * Name may be null or missing, and both count as no name. The receivedAt text is parsed with `new
 * Date`, so it must be a date string that JavaScript can read.
 */
export interface LeadForMail {
  id: number;
  email: string;
  whatsapp: string;
  receivedAt: string;
  name?: string | null;
}

/** A next step that a reminder lists. */
export interface StepForMail {
  /**
   * The lead's id, since the reminder builds the `/equipe/leads/<id>` link from it.
   */
  id: number;
  email: string;
  whatsapp: string;
  name: string | null;
  /** The day, YYYY-MM-DD. */
  on: string;
  /**
   * Null or empty leaves the note out of the reminder line, together with its separator.
   */
  note: string | null;
}

/**
 * `deliver` spreads this object straight into nodemailer's `sendMail`, so the field names must
 * stay the ones nodemailer reads.
 */
export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

export interface MessageOptions {
  /**
   * Paths such as `/equipe/` are appended directly, so it must not end with a slash.
   */
  publicUrl: string;
  /**
   * A greeting template for the WhatsApp links. The messages here fill in only the visitor's name,
   * so `{nome}` is always removed from it.
   */
  greeting: string;
  /**
   * Whether the messages carry the visitors' e-mails, numbers, names and notes (and a WhatsApp
   * link). Off, they say how many and link to the inbox: nothing of a visitor's reaches the
   * mailboxes or the mail provider, where erasure never reaches.
   */
  contactDetails?: boolean;
}

export const NOT_RECOGNISED = 'Número não reconhecido';

const BRASILIA = 'America/Sao_Paulo';
/**
 * With h23, midnight reads as hour 00. `checkReminder` compares the hour with the reminder hour,
 * and a midnight written as 24 would pass that test at the very start of the day.
 */
const clock = new Intl.DateTimeFormat('pt-BR', {
  timeZone: BRASILIA,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * Keyed by part type, so callers don't depend on the order or punctuation the locale uses. The
 * separators all land under one `literal` key, overwriting one another, and nobody reads it.
 */
function parts(date: Date) {
  const found: Record<string, string> = {};
  for (const part of clock.formatToParts(date)) found[part.type] = part.value;
  return found;
}

/** "23/12/2026 às 09:15", Brasília time. */
export function brasiliaTime(date: Date): string {
  const p = parts(date);
  return `${p.day}/${p.month}/${p.year} às ${p.hour}:${p.minute}`;
}

/** The calendar day ("2026-12-23") and hour in Brasília. */
export function brasiliaDay(date: Date): { day: string; hour: number } {
  // The day can differ from the UTC one: 2026-12-24T01:30Z is 22:30 on the 23rd in Brasília, which
  // gives day "2026-12-23" and hour 22. The two-digit month and day keep the YYYY-MM-DD form.
  const p = parts(date);
  return { day: `${p.year}-${p.month}-${p.day}`, hour: Number(p.hour) };
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again. Quotes are
 * covered because values also go inside `href="…"` attributes.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

// Markup built by the `markup` tag; anything else put into it is escaped.
class Html {
  /**
   * A class rather than a plain string, so that `toHtml` can tell finished markup from text by
   * `instanceof`. Wrapping a raw value in it directly would skip the escaping.
   */
  constructor(readonly text: string) {}
}

/**
 * Null and undefined are left out, so a caller with an optional value must choose what to show,
 * such as ''.
 */
type HtmlValue = string | number | Html | Html[];

/**
 * Array items are joined with nothing between them; the default string form of an array would put
 * commas between the list items.
 */
const toHtml = (value: HtmlValue): string =>
  value instanceof Html
    ? value.text
    : Array.isArray(value)
      ? value.map(toHtml).join('')
      : escapeHtml(String(value));

function markup(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  // Without a starting value, `reduce` begins with the first literal and i = 1, so `values[i - 1]`
  // is the value just before each later literal. For `<p>${'a<b'}</p>` it joins `<p>`, `a&lt;b`
  // and `</p>`.
  return new Html(strings.reduce((out, text, i) => out + toHtml(values[i - 1]) + text));
}

/**
 * The body has to be Html already; a plain string here would have its tags escaped. `.text`
 * unwraps the result for `MailContent`.
 */
const page = (body: Html) =>
  markup`<!doctype html>
<html lang="pt-BR">
<body style="font-family: Arial, Helvetica, sans-serif; font-size: 15px; line-height: 1.5; color: #222;">
${body}
</body>
</html>
`.text;

function details(lead: LeadForMail, options: MessageOptions) {
  // The staff name is passed as undefined because the message goes to several people or an address
  // without a name at hand; `greetingFor` then drops `{nome}` and its comma. A null visitor name
  // becomes undefined, so `{visitante}` is dropped the same way.
  return {
    wa: whatsappLink(
      lead.whatsapp,
      greetingFor(options.greeting, undefined, lead.name ?? undefined),
    ),
    inbox: `${options.publicUrl}/equipe/leads/${lead.id}`,
    time: brasiliaTime(new Date(lead.receivedAt)),
  };
}

/**
 * Both branches return Html, so the result can be placed in other markup without being escaped a
 * second time.
 */
const waLink = (wa: string | null) =>
  wa ? markup`<a href="${wa}">Conversar no WhatsApp</a>` : markup`${NOT_RECOGNISED}`;

const NEW_INTRO =
  'Chegou um novo visitante! Deixou o contato pelo app da A Vessora e espera uma palavra da equipe de boas-vindas.';
const NEW_CLOSING =
  'Que tal mandar uma mensagem hoje? Um primeiro contato carinhoso faz toda a diferença.';

const inboxHome = (options: MessageOptions) => `${options.publicUrl}/equipe/`;

/** A message with no visitor's data in it: what happened, how many, and the way in. */
function countOnly(subject: string, lines: string[], link: string, closing: string): MailContent {
  // Each line is followed by an empty one, which makes paragraphs once joined; the last '' ends
  // the text with a line break.
  const text = [
    ...lines.flatMap((line) => [line, '']),
    `Ver na caixa de entrada: ${link}`,
    '',
    closing,
    '',
  ];
  const body = markup`${lines.map(
    (line) => markup`<p>${line}</p>
`,
  )}<p><a href="${link}">Ver na caixa de entrada</a></p>
<p>${closing}</p>`;
  return { subject, text: text.join('\n'), html: page(body) };
}

export function newLeadMessage(lead: LeadForMail, options: MessageOptions): MailContent {
  const { wa, inbox, time } = details(lead, options);
  // A missing `contactDetails` counts as off, so visitor data goes out only when the option is
  // set. The other messages make the same test before they build any text with contact data.
  if (!options.contactDetails) {
    return countOnly(
      'Novo visitante',
      [NEW_INTRO, `Recebido em ${time} (horário de Brasília).`],
      inbox,
      NEW_CLOSING,
    );
  }
  const text = [
    NEW_INTRO,
    '',
    `E-mail: ${lead.email}`,
    `WhatsApp: ${lead.whatsapp}`,
    `Conversar no WhatsApp: ${wa ?? NOT_RECOGNISED}`,
    `Ver na caixa de entrada: ${inbox}`,
    `Recebido em ${time} (horário de Brasília)`,
    '',
    NEW_CLOSING,
    '',
  ].join('\n');
  // The fields go in as plain strings and are escaped by the tag, while `waLink` returns Html and
  // keeps its link.
  const body = markup`<p>${NEW_INTRO}</p>
<table cellpadding="4" style="border-collapse: collapse;">
<tr><td><strong>E-mail</strong></td><td>${lead.email}</td></tr>
<tr><td><strong>WhatsApp</strong></td><td>${lead.whatsapp}</td></tr>
<tr><td><strong>Recebido em</strong></td><td>${time} (horário de Brasília)</td></tr>
</table>
<p>${waLink(wa)} · <a href="${inbox}">Ver na caixa de entrada</a></p>
<p>${NEW_CLOSING}</p>`;
  // The subject is a plain mail header, not HTML, so the address is not escaped here.
  return { subject: `Novo visitante: ${lead.email}`, text, html: page(body) };
}

/** "24/12/2026" from "2026-12-24". */
const dayText = (day: string) => day.split('-').reverse().join('/');

/** "Joana (joana@exemplo.com)", or the e-mail alone while the team has no name for them. */
const who = (lead: { name?: string | null; email: string }) =>
  lead.name ? `${lead.name} (${lead.email})` : lead.email;

/** Several new leads in one message, when they came more than ten in a minute. */
export function newLeadsMessage(leads: LeadForMail[], options: MessageOptions): MailContent {
  // A single lead gets the single-lead message, so the wording below can stay plural. An empty
  // list is not handled here: `compose` returns null before calling.
  if (leads.length === 1) return newLeadMessage(leads[0], options);
  if (!options.contactDetails) {
    const intro = `Chegaram ${leads.length} novos visitantes! Deixaram o contato pelo app da A Vessora e esperam uma palavra da equipe de boas-vindas.`;
    return countOnly(`${leads.length} novos visitantes`, [intro], inboxHome(options), NEW_CLOSING);
  }
  const intro = `Chegaram ${leads.length} novos visitantes! Deixaram o contato pelo app da A Vessora e esperam uma palavra da equipe de boas-vindas (horários de Brasília):`;
  // Each lead is kept beside its own link and time, so the text and HTML lists are built from the
  // same values.
  const items = leads.map((lead) => ({ lead, ...details(lead, options) }));
  const text = [
    intro,
    '',
    ...items.flatMap(({ lead, wa, inbox, time }) => [
      `- ${lead.email} · WhatsApp ${lead.whatsapp} · recebido em ${time}`,
      `  Conversar no WhatsApp: ${wa ?? NOT_RECOGNISED}`,
      `  Ver na caixa de entrada: ${inbox}`,
      '',
    ]),
    NEW_CLOSING,
    '',
  ].join('\n');
  const list = items.map(
    ({ lead, wa, inbox, time }) =>
      markup`<li style="margin-bottom: 8px;">${lead.email} · WhatsApp ${lead.whatsapp} · recebido em ${time}<br>
${waLink(wa)} · <a href="${inbox}">Ver na caixa de entrada</a></li>
`,
  );
  const body = markup`<p>${intro}</p>
<ul>
${list}</ul>
<p>${NEW_CLOSING}</p>`;
  return { subject: `${leads.length} novos visitantes`, text, html: page(body) };
}

const REMINDER_CLOSING =
  'Que tal mandar uma mensagem hoje? Poucas palavras já fazem alguém se sentir bem-vindo.';

/**
 * Either list may be empty and its section is then left out, but one must have entries: `compose`
 * returns null when both are empty. Next steps come before waiting leads in the subject and in
 * both bodies.
 */
export function reminderMessage(
  leads: LeadForMail[],
  options: MessageOptions,
  steps: StepForMail[] = [],
): MailContent {
  const count = leads.length === 1 ? '1 visitante' : `${leads.length} visitantes`;
  // The "dois dias" in these sentences is fixed text, matching the 48 hours of `WAITING_HOURS`; a
  // change there needs new wording here and in the count-only lines below.
  const intro =
    leads.length === 1
      ? 'Este visitante chegou há mais de dois dias e ainda está como "Novo" na caixa de entrada (horários de Brasília):'
      : 'Estes visitantes chegaram há mais de dois dias e ainda estão como "Novo" na caixa de entrada (horários de Brasília):';
  const stepsIntro =
    steps.length === 1
      ? 'Próximo contato marcado para hoje ou antes:'
      : 'Próximos contatos marcados para hoje ou antes:';
  // Empty groups become null and are filtered out, so " e " appears only between two groups. Two
  // steps and one lead give "Lembrete: 2 próximos contatos e 1 visitante esperando contato".
  const parts = [
    steps.length
      ? steps.length === 1
        ? '1 próximo contato'
        : `${steps.length} próximos contatos`
      : null,
    leads.length ? `${count} esperando contato` : null,
  ].filter(Boolean);
  const subject = `Lembrete: ${parts.join(' e ')}`;
  if (!options.contactDetails) {
    const lines = [
      'Olá, equipe de boas-vindas!',
      ...(steps.length
        ? [
            steps.length === 1
              ? 'Há 1 próximo contato marcado para hoje ou antes.'
              : `Há ${steps.length} próximos contatos marcados para hoje ou antes.`,
          ]
        : []),
      ...(leads.length
        ? [
            leads.length === 1
              ? '1 visitante chegou há mais de dois dias e ainda está como "Novo" na caixa de entrada.'
              : `${leads.length} visitantes chegaram há mais de dois dias e ainda estão como "Novo" na caixa de entrada.`,
          ]
        : []),
    ];
    return countOnly(subject, lines, inboxHome(options), REMINDER_CLOSING);
  }
  const items = leads.map((lead) => ({ lead, ...details(lead, options) }));
  // Steps don't go through `details`, which needs an arrival time that a step doesn't have; they
  // show their planned day instead.
  const stepItems = steps.map((step) => ({
    step,
    wa: whatsappLink(
      step.whatsapp,
      greetingFor(options.greeting, undefined, step.name ?? undefined),
    ),
    inbox: `${options.publicUrl}/equipe/leads/${step.id}`,
  }));
  const text = [
    'Olá, equipe de boas-vindas!',
    '',
    ...(stepItems.length
      ? [
          stepsIntro,
          '',
          ...stepItems.flatMap(({ step, wa, inbox }) => [
            `- ${dayText(step.on)} · ${who(step)} · WhatsApp ${step.whatsapp}${step.note ? ` · ${step.note}` : ''}`,
            `  Conversar no WhatsApp: ${wa ?? NOT_RECOGNISED}`,
            `  Ver na caixa de entrada: ${inbox}`,
            '',
          ]),
        ]
      : []),
    ...(items.length
      ? [
          intro,
          '',
          ...items.flatMap(({ lead, wa, inbox, time }) => [
            `- ${who(lead)} · WhatsApp ${lead.whatsapp} · recebido em ${time}`,
            `  Conversar no WhatsApp: ${wa ?? NOT_RECOGNISED}`,
            `  Ver na caixa de entrada: ${inbox}`,
            '',
          ]),
        ]
      : []),
    REMINDER_CLOSING,
    '',
  ].join('\n');
  // The note is wrapped in its own `markup`, so its `<br>` stays a tag while the note's text is
  // escaped. In a plain template string the `<br>` would reach the reader as text.
  const stepList = stepItems.map(
    ({ step, wa, inbox }) =>
      markup`<li style="margin-bottom: 8px;"><strong>${dayText(step.on)}</strong> · ${who(step)} · WhatsApp ${step.whatsapp}${step.note ? markup`<br>${step.note}` : ''}<br>
${waLink(wa)} · <a href="${inbox}">Ver na caixa de entrada</a></li>
`,
  );
  const list = items.map(
    ({ lead, wa, inbox, time }) =>
      markup`<li style="margin-bottom: 8px;">${who(lead)} · WhatsApp ${lead.whatsapp} · recebido em ${time}<br>
${waLink(wa)} · <a href="${inbox}">Ver na caixa de entrada</a></li>
`,
  );
  // An empty section contributes '', which adds nothing, so no heading stands over an empty list.
  const body = markup`<p>Olá, equipe de boas-vindas!</p>
${
  stepList.length
    ? markup`<p>${stepsIntro}</p>
<ul>
${stepList}</ul>
`
    : ''
}${
    list.length
      ? markup`<p>${intro}</p>
<ul>
${list}</ul>
`
      : ''
  }<p>${REMINDER_CLOSING}</p>`;
  return { subject, text, html: page(body) };
}

export function handoverMessage(
  lead: LeadForMail,
  from: string,
  options: MessageOptions,
): MailContent {
  const { wa, inbox, time } = details(lead, options);
  if (!options.contactDetails) {
    // The colleague who handed the lead over is still named, since only the visitor's data is held
    // back.
    const intro = `${from} passou para você um contato. Agora você é o responsável por acompanhá-lo.`;
    return countOnly(
      'Contato passado para você',
      [intro],
      inbox,
      'Obrigado por cuidar de quem chega!',
    );
  }
  // A plain string used in both parts: the text part takes it as it is, and `markup` escapes the
  // names in it for the HTML part.
  const intro = `${from} passou para você o contato de ${who(lead)}. Agora você é o responsável por acompanhá-lo.`;
  const text = [
    intro,
    '',
    `E-mail: ${lead.email}`,
    `WhatsApp: ${lead.whatsapp}`,
    `Conversar no WhatsApp: ${wa ?? NOT_RECOGNISED}`,
    `Ver na caixa de entrada: ${inbox}`,
    `Chegou em ${time} (horário de Brasília)`,
    '',
  ].join('\n');
  const body = markup`<p>${intro}</p>
<table cellpadding="4" style="border-collapse: collapse;">
<tr><td><strong>E-mail</strong></td><td>${lead.email}</td></tr>
<tr><td><strong>WhatsApp</strong></td><td>${lead.whatsapp}</td></tr>
<tr><td><strong>Chegou em</strong></td><td>${time} (horário de Brasília)</td></tr>
</table>
<p>${waLink(wa)} · <a href="${inbox}">Ver na caixa de entrada</a></p>`;
  return { subject: `Contato passado para você: ${who(lead)}`, text, html: page(body) };
}

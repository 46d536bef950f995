// The texts of the team's e-mails, in a plain-text part and an HTML part where every value is
// escaped.
import { greetingFor, whatsappLink } from '../whatsapp';

export interface LeadForMail {
  id: number;
  email: string;
  whatsapp: string;
  receivedAt: string;
}

export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

export interface MessageOptions {
  publicUrl: string;
  greeting: string;
}

export const NOT_RECOGNISED = 'Número não reconhecido';

const BRASILIA = 'America/Sao_Paulo';
const clock = new Intl.DateTimeFormat('pt-BR', {
  timeZone: BRASILIA,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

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

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

// Markup built by the `markup` tag; anything else put into it is escaped.
class Html {
  constructor(readonly text: string) {}
}

type HtmlValue = string | number | Html | Html[];

const toHtml = (value: HtmlValue): string =>
  value instanceof Html
    ? value.text
    : Array.isArray(value)
      ? value.map(toHtml).join('')
      : escapeHtml(String(value));

function markup(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  return new Html(strings.reduce((out, text, i) => out + toHtml(values[i - 1]) + text));
}

const page = (body: Html) =>
  markup`<!doctype html>
<html lang="pt-BR">
<body style="font-family: Arial, Helvetica, sans-serif; font-size: 15px; line-height: 1.5; color: #222;">
${body}
</body>
</html>
`.text;

function details(lead: LeadForMail, options: MessageOptions) {
  return {
    wa: whatsappLink(lead.whatsapp, greetingFor(options.greeting)),
    inbox: `${options.publicUrl}/equipe/leads/${lead.id}`,
    time: brasiliaTime(new Date(lead.receivedAt)),
  };
}

const waLink = (wa: string | null) =>
  wa ? markup`<a href="${wa}">Conversar no WhatsApp</a>` : markup`${NOT_RECOGNISED}`;

const NEW_INTRO =
  'Chegou um novo visitante! Deixou o contato pelo app da A Vessora e espera uma palavra da equipe de boas-vindas.';
const NEW_CLOSING =
  'Que tal mandar uma mensagem hoje? Um primeiro contato carinhoso faz toda a diferença.';

export function newLeadMessage(lead: LeadForMail, options: MessageOptions): MailContent {
  const { wa, inbox, time } = details(lead, options);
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
  const body = markup`<p>${NEW_INTRO}</p>
<table cellpadding="4" style="border-collapse: collapse;">
<tr><td><strong>E-mail</strong></td><td>${lead.email}</td></tr>
<tr><td><strong>WhatsApp</strong></td><td>${lead.whatsapp}</td></tr>
<tr><td><strong>Recebido em</strong></td><td>${time} (horário de Brasília)</td></tr>
</table>
<p>${waLink(wa)} · <a href="${inbox}">Ver na caixa de entrada</a></p>
<p>${NEW_CLOSING}</p>`;
  return { subject: `Novo visitante: ${lead.email}`, text, html: page(body) };
}

const REMINDER_CLOSING =
  'Que tal mandar uma mensagem hoje? Poucas palavras já fazem alguém se sentir bem-vindo.';

export function reminderMessage(leads: LeadForMail[], options: MessageOptions): MailContent {
  const count = leads.length === 1 ? '1 visitante' : `${leads.length} visitantes`;
  const intro =
    leads.length === 1
      ? 'Este visitante chegou há mais de dois dias e ainda está como "Novo" na caixa de entrada (horários de Brasília):'
      : 'Estes visitantes chegaram há mais de dois dias e ainda estão como "Novo" na caixa de entrada (horários de Brasília):';
  const items = leads.map((lead) => ({ lead, ...details(lead, options) }));
  const text = [
    'Olá, equipe de boas-vindas!',
    '',
    intro,
    '',
    ...items.flatMap(({ lead, wa, inbox, time }) => [
      `- ${lead.email} · WhatsApp ${lead.whatsapp} · recebido em ${time}`,
      `  Conversar no WhatsApp: ${wa ?? NOT_RECOGNISED}`,
      `  Ver na caixa de entrada: ${inbox}`,
      '',
    ]),
    REMINDER_CLOSING,
    '',
  ].join('\n');
  const list = items.map(
    ({ lead, wa, inbox, time }) =>
      markup`<li style="margin-bottom: 8px;">${lead.email} · WhatsApp ${lead.whatsapp} · recebido em ${time}<br>
${waLink(wa)} · <a href="${inbox}">Ver na caixa de entrada</a></li>
`,
  );
  const body = markup`<p>Olá, equipe de boas-vindas!</p>
<p>${intro}</p>
<ul>
${list}</ul>
<p>${REMINDER_CLOSING}</p>`;
  return { subject: `Lembrete: ${count} esperando contato`, text, html: page(body) };
}

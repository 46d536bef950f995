// The team's WhatsApp messages ("Boas-vindas", "Convite para uma Mesa", "Convite para o Café"):
// everyone sees them, the holders of the `mensagens` permission edit them. The lead page offers
// each as its own one-tap link.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ageText, dateTimeText } from '../lib/format';
import type { LeadStore } from '../stores/leads';
import { greetingFor, unknownPlaceholders } from '../lib/whatsapp';
import {
  actor,
  BASE,
  errorPage,
  field,
  FLASH,
  listQuery,
  type ListQuery,
  me,
  render,
  type StaffContext,
} from './pages';

export const MESSAGE_MAX = 1000;

/** The messages in their order, each with its text (the server's greeting until edited). */
export const messageChoices = (store: LeadStore, greeting: string) =>
  store.messages().map((message) => ({ ...message, text: message.body ?? greeting }));

const keyParams = {
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string', pattern: '^[a-z][a-z-]{0,39}$' } },
} as const;

/** The visitor's name the previews on "Mensagens" use. */
export const PREVIEW_VISITOR = 'Maria';

/** A typed message's text and what is wrong with it, if anything. */
function checked(typed: string): { text: string; problem: string | null } {
  const text = typed.replace(/\r\n?/g, '\n').trim();
  if (!text || [...text].length > MESSAGE_MAX || !text.isWellFormed()) {
    return { text, problem: `Escreva uma mensagem de 1 a ${MESSAGE_MAX} caracteres.` };
  }
  const unknown = unknownPlaceholders(text);
  if (unknown.length) {
    return {
      text,
      problem: `${unknown.length === 1 ? 'O marcador' : 'Os marcadores'} ${unknown.join(' ')} não ${unknown.length === 1 ? 'existe' : 'existem'}: o visitante receberia assim mesmo. Use só {nome} (o seu nome) e {visitante} (o nome do visitante).`,
    };
  }
  return { text, problem: null };
}

export default async function messages(
  app: FastifyInstance,
  { store, accounts, greeting, timeZone }: StaffContext,
) {
  /** The page, with one message's typed text (and its preview or its problem) in place of the saved one. */
  const page = (
    request: FastifyRequest,
    reply: FastifyReply,
    typed?: { key: string; text: string; problem: string | null },
    status = 200,
  ) => {
    const at = new Date();
    const member = me(request);
    const memberName = member.displayName || member.username;
    const query = request.query as { ok?: string };
    return render(
      request,
      reply,
      'mensagens',
      {
        title: 'Mensagens',
        section: 'mensagens',
        flash: typed ? null : FLASH[query.ok ?? ''],
        canEdit: accounts.hasPermission(member.id, 'mensagens'),
        max: MESSAGE_MAX,
        previewVisitor: PREVIEW_VISITOR,
        memberName,
        messages: messageChoices(store, greeting).map((message) => {
          const mine = typed?.key === message.key ? typed : null;
          const text = mine ? mine.text : message.text;
          return {
            ...message,
            text,
            problem: mine?.problem ?? null,
            unsaved: !!mine && !mine.problem,
            // As the visitor gets it: both names filled in, as the lead page's link does.
            preview: mine?.problem ? null : greetingFor(text, memberName, PREVIEW_VISITOR),
            changed: message.updatedAt
              ? {
                  by: message.updatedBy ?? 'alguém que já saiu da equipe',
                  age: ageText(message.updatedAt, at, timeZone),
                  when: dateTimeText(message.updatedAt, timeZone),
                }
              : null,
          };
        }),
      },
      status,
    );
  };

  app.get<{ Querystring: ListQuery }>(
    '/mensagens',
    { schema: { querystring: listQuery } },
    async (request, reply) => page(request, reply),
  );

  app.post<{ Params: { key: string } }>(
    '/mensagens/:key',
    { schema: { params: keyParams } },
    async (request, reply) => {
      if (!accounts.hasPermission(me(request).id, 'mensagens')) {
        return errorPage(
          request,
          reply,
          403,
          'Sem permissão',
          'Só quem tem a permissão de mensagens pode mudar os textos. Peça a quem cuida do servidor.',
        );
      }
      const { key } = request.params;
      if (!store.messages().some((message) => message.key === key)) {
        return errorPage(request, reply, 404, 'Mensagem não encontrada', 'Confira o endereço.');
      }
      const typed = { key, ...checked(field(request.body, 'texto')) };
      // The typed text stays in the form, with what is wrong or with its preview.
      if (typed.problem) return page(request, reply, typed, 400);
      if (field(request.body, 'acao') === 'previa') return page(request, reply, typed);
      if (!store.setMessage(key, typed.text, actor(request))) {
        return errorPage(request, reply, 404, 'Mensagem não encontrada', 'Confira o endereço.');
      }
      return reply.redirect(`${BASE}/mensagens?ok=mensagem`, 303);
    },
  );
}

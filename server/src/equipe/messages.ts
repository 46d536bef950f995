// The team's WhatsApp messages ("Boas-vindas", "Convite para uma Mesa", "Convite para o Café"):
// everyone sees them, the holders of the `mensagens` permission edit them. The lead page offers
// each as its own one-tap link.
import type { FastifyInstance } from 'fastify';

import { ageText, dateTimeText } from '../lib/format';
import type { LeadStore } from '../stores/leads';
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

export default async function messages(
  app: FastifyInstance,
  { store, accounts, greeting, timeZone }: StaffContext,
) {
  app.get<{ Querystring: ListQuery }>(
    '/mensagens',
    { schema: { querystring: listQuery } },
    async (request, reply) => {
      const at = new Date();
      return render(request, reply, 'mensagens', {
        title: 'Mensagens',
        section: 'mensagens',
        flash: FLASH[request.query.ok ?? ''],
        canEdit: accounts.hasPermission(me(request).id, 'mensagens'),
        max: MESSAGE_MAX,
        messages: messageChoices(store, greeting).map((message) => ({
          ...message,
          changed: message.updatedAt
            ? {
                by: message.updatedBy ?? 'alguém que já saiu da equipe',
                age: ageText(message.updatedAt, at, timeZone),
                when: dateTimeText(message.updatedAt, timeZone),
              }
            : null,
        })),
      });
    },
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
      const text = field(request.body, 'texto').replace(/\r\n?/g, '\n').trim();
      if (!text || [...text].length > MESSAGE_MAX || !text.isWellFormed()) {
        return errorPage(
          request,
          reply,
          400,
          'Mensagem inválida',
          `Escreva uma mensagem de 1 a ${MESSAGE_MAX} caracteres.`,
        );
      }
      if (!store.setMessage(request.params.key, text, actor(request))) {
        return errorPage(request, reply, 404, 'Mensagem não encontrada', 'Confira o endereço.');
      }
      return reply.redirect(`${BASE}/mensagens?ok=mensagem`, 303);
    },
  );
}

// Erasure requests from the privacy page: the list with each one's deadline, and carrying one out.
import type { FastifyInstance } from 'fastify';

import { ERASURE_DEADLINE_DAYS } from '../../../common/privacy';
import { ageText, dateTimeText } from '../lib/format';
import { DAY_MS } from '../lib/rules';
import { numberText } from '../lib/whatsapp';
import {
  actor,
  BASE,
  errorPage,
  field,
  FLASH,
  type IdParams,
  idParams,
  listQuery,
  type ListQuery,
  render,
  type StaffContext,
} from './pages';

const ID = /^[1-9]\d{0,14}$/;

export default async function erasureRequests(
  app: FastifyInstance,
  { store, timeZone }: StaffContext,
) {
  app.get<{ Querystring: ListQuery }>(
    '/exclusoes',
    { schema: { querystring: listQuery } },
    async (request, reply) => {
      const at = new Date();
      const requests = store.erasureRequests().map((item) => ({
        ...item,
        number: numberText(item.whatsappDigits),
        age: ageText(item.receivedAt, at, timeZone),
        received: dateTimeText(item.receivedAt, timeZone),
        deadline: dateTimeText(
          new Date(Date.parse(item.receivedAt) + ERASURE_DEADLINE_DAYS * DAY_MS).toISOString(),
          timeZone,
        ).slice(0, 10),
      }));
      return render(request, reply, 'exclusoes', {
        title: 'Pedidos de exclusão',
        section: 'exclusoes',
        flash: FLASH[request.query.ok ?? ''],
        requests,
        deadlineDays: ERASURE_DEADLINE_DAYS,
      });
    },
  );

  app.post<IdParams>(
    '/exclusoes/:id/atender',
    { schema: { params: idParams } },
    async (request, reply) => {
      // The leads ticked on the page (a repeated field); a form without the list leaves the
      // choice to the rule: the leads with both the e-mail and the number.
      const form = request.body as Record<string, unknown> | undefined;
      const chosen =
        field(form, 'escolha') === '1'
          ? [form?.contato ?? []]
              .flat()
              .filter((value): value is string => typeof value === 'string' && ID.test(value))
              .map(Number)
          : undefined;
      const done = store.completeErasureRequest(Number(request.params.id), actor(request), chosen);
      if (!done) {
        return errorPage(
          request,
          reply,
          404,
          'Pedido não encontrado',
          'Este pedido já foi atendido.',
        );
      }
      return reply.redirect(`${BASE}/exclusoes?ok=atendido`, 303);
    },
  );
}

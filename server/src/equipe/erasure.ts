// Erasure requests from the privacy page: the list with each one's deadline, and carrying one out.
import type { FastifyInstance } from 'fastify';

import { ERASURE_DEADLINE_DAYS } from '../../../src/content/privacy';
import { ageText, dateTimeText } from '../format';
import { DAY_MS } from '../rules';
import {
  actor,
  BASE,
  errorPage,
  FLASH,
  type IdParams,
  idParams,
  listQuery,
  type ListQuery,
  render,
  type StaffContext,
} from './pages';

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
      const done = store.completeErasureRequest(Number(request.params.id), actor(request));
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

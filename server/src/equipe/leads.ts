// The leads: the list with its filters and search, a lead's page, and what the team does there
// (status, taking it on, notes, deleting it for good).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { brazilianDate } from '../../../src/content/privacy';
import { ageText, dateTimeText } from '../format';
import { WAITING_MS } from '../rules';
import {
  type InboxLead,
  isStatus,
  type LeadEvent,
  type LeadFilter,
  type Status,
  STATUS_LABELS,
  STATUSES,
} from '../stores/leads';
import { greetingFor, whatsappLink } from '../whatsapp';
import {
  actor,
  BASE,
  errorPage,
  field,
  filterOf,
  FLASH,
  type IdParams,
  idParams,
  listQuery,
  type ListQuery,
  me,
  render,
  type StaffContext,
} from './pages';

const PAGE_SIZE = 25;
const NOTE_MAX = 4000;

/** The query string of a filter, for links that keep it. */
function filterQuery(filter: LeadFilter, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams();
  if (filter.status) params.set('status', filter.status);
  if (filter.search) params.set('q', filter.search);
  if (filter.receivedBefore) params.set('aguardando', '1');
  for (const [key, value] of Object.entries(extra)) params.set(key, value);
  const text = params.toString();
  return text ? `?${text}` : '';
}

const mailto = (email: string) => `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}`;

const missing = (request: FastifyRequest, reply: FastifyReply) =>
  errorPage(
    request,
    reply,
    404,
    'Contato não encontrado',
    'Este contato não existe mais: talvez tenha sido excluído.',
  );

const back = (reply: FastifyReply, id: number, ok: string) =>
  reply.redirect(`${BASE}/leads/${id}?ok=${ok}`, 303);

export default async function leads(
  app: FastifyInstance,
  { store, timeZone, greeting }: StaffContext,
) {
  const leadView = (lead: InboxLead, at: Date) => ({
    ...lead,
    age: ageText(lead.receivedAt, at, timeZone),
    received: dateTimeText(lead.receivedAt, timeZone),
    statusLabel: STATUS_LABELS[lead.status],
    owner: lead.ownerName || lead.ownerUsername,
    waiting: lead.status === 'novo' && at.getTime() - Date.parse(lead.receivedAt) > WAITING_MS,
    consent: lead.consentVersion ? brazilianDate(lead.consentVersion) : null,
    lastSeen: lead.lastSeenAt > lead.receivedAt ? dateTimeText(lead.lastSeenAt, timeZone) : null,
  });

  const eventView = (event: LeadEvent, at: Date) => {
    let text = '';
    if (event.kind === 'status') {
      const [from, to] = event.detail.split('>') as [Status, Status];
      text = `mudou o status de ${STATUS_LABELS[from] ?? from} para ${STATUS_LABELS[to] ?? to}`;
    } else if (event.kind === 'owner') {
      text = 'assumiu o contato';
    } else {
      text = 'escreveu uma nota';
    }
    return {
      ...event,
      text,
      note: event.kind === 'note' ? event.detail : null,
      age: ageText(event.at, at, timeZone),
      when: dateTimeText(event.at, timeZone),
    };
  };

  const leadOf = (request: FastifyRequest<IdParams>) => store.get(Number(request.params.id));

  app.get<{ Querystring: ListQuery }>(
    '/',
    { schema: { querystring: listQuery } },
    async (request, reply) => {
      const filter = filterOf(request.query);
      const before = request.query.antes ? Number(request.query.antes) : undefined;
      const at = new Date();
      const rows = store.page(filter, PAGE_SIZE + 1, before);
      const leads = rows.slice(0, PAGE_SIZE).map((lead) => leadView(lead, at));
      const waitingFilter = { receivedBefore: new Date(at.getTime() - WAITING_MS).toISOString() };
      const waitingCount = store.count(waitingFilter);
      // The front page opens with the ones that have waited longest; a filter or a search is a
      // question of its own, and the box would only push its answer down.
      const front = !filter.status && !filter.search && !filter.receivedBefore && !before;
      const oldestWaiting =
        waitingCount && front
          ? store.oldest(waitingFilter, 3).map((lead) => leadView(lead, at))
          : [];
      const counts = store.countByStatus();
      const total = Object.values(counts).reduce((a, b) => a + b, 0);
      const chip = (label: string, count: number, status?: Status) => ({
        label,
        count,
        href: `${BASE}/${filterQuery({ ...filter, status })}`,
        current: filter.status === status,
      });
      const chips = [
        chip('Todos', total),
        ...STATUSES.map((status) => chip(STATUS_LABELS[status], counts[status], status)),
      ];
      return render(request, reply, 'inbox', {
        title: 'Contatos',
        section: 'contatos',
        flash: FLASH[request.query.ok ?? ''],
        filter,
        search: filter.search ?? '',
        leads,
        matches:
          filter.status || filter.search || filter.receivedBefore ? store.count(filter) : total,
        waitingCount,
        oldestWaiting,
        front,
        chips,
        firstPage: before !== undefined ? `${BASE}/${filterQuery(filter)}` : null,
        nextPage:
          rows.length > PAGE_SIZE
            ? `${BASE}/${filterQuery(filter, { antes: String(leads[leads.length - 1].id) })}`
            : null,
        waitingHref: `${BASE}/?aguardando=1`,
        erasureCount: front ? store.erasureRequests().length : 0,
      });
    },
  );

  app.get<IdParams & { Querystring: ListQuery }>(
    '/leads/:id',
    { schema: { params: idParams, querystring: listQuery } },
    async (request, reply) => {
      const lead = leadOf(request);
      if (!lead) return missing(request, reply);
      const at = new Date();
      const staff = me(request);
      return render(request, reply, 'lead', {
        title: `Contato nº ${lead.id}`,
        section: 'contatos',
        flash: FLASH[request.query.ok ?? ''],
        lead: leadView(lead, at),
        whatsapp: whatsappLink(
          lead.whatsapp,
          greetingFor(greeting, staff.displayName ?? undefined),
        ),
        mailto: mailto(lead.email),
        mine: lead.ownerId === staff.id,
        statuses: STATUSES.map((status) => ({ value: status, label: STATUS_LABELS[status] })),
        history: store.history(lead.id).map((event) => eventView(event, at)),
        noteMax: NOTE_MAX,
      });
    },
  );

  app.post<IdParams>(
    '/leads/:id/status',
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const status = field(request.body, 'status');
      if (!isStatus(status)) {
        return errorPage(request, reply, 400, 'Status inválido', 'Escolha um dos status da lista.');
      }
      if (!store.get(id)) return missing(request, reply);
      store.setStatus(id, status, actor(request));
      return back(reply, id, 'status');
    },
  );

  app.post<IdParams>(
    '/leads/:id/assumir',
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!store.get(id)) return missing(request, reply);
      store.takeOwnership(id, actor(request));
      return back(reply, id, 'dono');
    },
  );

  app.post<IdParams>(
    '/leads/:id/notas',
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const note = field(request.body, 'nota').replace(/\r\n?/g, '\n').trim();
      if (!note || [...note].length > NOTE_MAX || !note.isWellFormed()) {
        return errorPage(
          request,
          reply,
          400,
          'Nota inválida',
          `Escreva uma nota de 1 a ${NOTE_MAX} caracteres.`,
        );
      }
      if (!store.addNote(id, note, actor(request))) return missing(request, reply);
      return back(reply, id, 'nota');
    },
  );

  app.get<IdParams>(
    '/leads/:id/excluir',
    { schema: { params: idParams } },
    async (request, reply) => {
      const lead = leadOf(request);
      if (!lead) return missing(request, reply);
      return render(request, reply, 'excluir', {
        title: 'Excluir contato',
        section: 'contatos',
        lead: leadView(lead, new Date()),
      });
    },
  );

  app.post<IdParams>(
    '/leads/:id/excluir',
    { schema: { params: idParams } },
    async (request, reply) => {
      if (!store.remove(Number(request.params.id), actor(request))) return missing(request, reply);
      return reply.redirect(`${BASE}/?ok=excluido`, 303);
    },
  );
}

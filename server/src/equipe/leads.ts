// The list of leads: its filters ("Meus contatos", the statuses, waiting), search, the next
// steps due today, and the pages of older leads.
import type { FastifyInstance } from 'fastify';

import { dayIn } from '../lib/format';
import { WAITING_HOURS, WAITING_MS } from '../lib/rules';
import {
  type InboxLead,
  type LeadFilter,
  type Status,
  STATUS_LABELS,
  STATUSES,
} from '../stores/leads';
import { contentWarnings } from './content/warnings';
import { leadView } from './leadView';
import {
  BASE,
  filterOf,
  FLASH,
  listQuery,
  type ListQuery,
  me,
  render,
  SEARCH_MAX,
  type StaffContext,
} from './pages';

const PAGE_SIZE = 25;
const DUE_SHOWN = 10;

/** The query string of a filter, for links that keep it. */
function filterQuery(filter: LeadFilter, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams();
  if (filter.status) params.set('status', filter.status);
  if (filter.search) params.set('q', filter.search);
  if (filter.receivedBefore) params.set('aguardando', '1');
  if (filter.ownerId !== undefined) params.set('dono', 'eu');
  if (filter.dueBy) params.set('hoje', '1');
  for (const [key, value] of Object.entries(extra)) params.set(key, value);
  const text = params.toString();
  return text ? `?${text}` : '';
}

export default async function leads(
  app: FastifyInstance,
  { store, timeZone, content }: StaffContext,
) {
  app.get<{ Querystring: ListQuery }>(
    '/',
    { schema: { querystring: listQuery } },
    async (request, reply) => {
      const at = new Date();
      const staff = me(request);
      const today = dayIn(at, timeZone);
      const filter = filterOf(request.query, { staffId: staff.id, today });
      const before = request.query.antes ? Number(request.query.antes) : undefined;
      const rows = store.page(filter, PAGE_SIZE + 1, before);
      const leads = rows.slice(0, PAGE_SIZE).map((lead) => leadView(lead, at, timeZone));
      const waitingFilter = { receivedBefore: new Date(at.getTime() - WAITING_MS).toISOString() };
      const waitingCount = store.count(waitingFilter);
      // The front page opens with the ones that have waited longest; a filter or a search is a
      // question of its own, and the box would only push its answer down.
      const front =
        !filter.status &&
        !filter.search &&
        !filter.receivedBefore &&
        filter.ownerId === undefined &&
        !filter.dueBy &&
        !before;
      // The day opens with the next steps due, the member's own first.
      const dueIds = front ? store.dueSteps(today, staff.id, DUE_SHOWN + 1) : [];
      const dueToday = dueIds
        .slice(0, DUE_SHOWN)
        .map((id) => store.get(id))
        .filter((lead): lead is InboxLead => !!lead)
        .map((lead) => ({ ...leadView(lead, at, timeZone), mine: lead.ownerId === staff.id }));
      const oldestWaiting =
        waitingCount && front
          ? store.oldest(waitingFilter, 3).map((lead) => leadView(lead, at, timeZone))
          : [];
      const counts = store.countByStatus();
      const total = Object.values(counts).reduce((a, b) => a + b, 0);
      const chip = (label: string, count: number, status?: Status) => ({
        label,
        count,
        href: `${BASE}/${filterQuery({ ...filter, status })}`,
        current: filter.status === status,
      });
      const mineFilter = {
        ...filter,
        ownerId: filter.ownerId === undefined ? staff.id : undefined,
      };
      const chips = [
        chip('Todos', total),
        {
          label: 'Meus contatos',
          count: store.count({ ownerId: staff.id }),
          href: `${BASE}/${filterQuery(mineFilter)}`,
          current: filter.ownerId !== undefined,
        },
        ...STATUSES.map((status) => chip(STATUS_LABELS[status], counts[status], status)),
      ];
      return render(request, reply, 'inbox', {
        title: 'Contatos',
        section: 'contatos',
        contentWarnings: front ? contentWarnings(content, timeZone) : [],
        flash: FLASH[request.query.ok ?? ''],
        waitingHours: WAITING_HOURS,
        searchMax: SEARCH_MAX,
        filter,
        search: filter.search ?? '',
        leads,
        matches:
          filter.status ||
          filter.search ||
          filter.receivedBefore ||
          filter.ownerId !== undefined ||
          filter.dueBy
            ? store.count(filter)
            : total,
        dueToday,
        dueMore: dueIds.length > DUE_SHOWN ? `${BASE}/?hoje=1` : null,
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
}

// The activity list: who did what, newest first, including the visitor's and the server's own
// erasures; it never holds a visitor's e-mail or number.
import type { FastifyInstance } from 'fastify';

import { ERASURE_DEADLINE_DAYS } from '../../../src/content/privacy';
import { ageText, dateTimeText } from '../format';
import { WAITING_HOURS } from '../rules';
import { type ActivityEntry, type Status, STATUS_LABELS } from '../stores/leads';
import { BASE, beforeQuery, render, type StaffContext } from './pages';

const PAGE_SIZE = 50;

// A no-break space keeps "nº" with its number when the line wraps.
const leadNumber = (id: number) => `nº\u00a0${id}`;
const leadList = (ids: number[]) =>
  ids.length === 1
    ? `o contato ${leadNumber(ids[0])}`
    : `os contatos ${ids.slice(0, -1).map(leadNumber).join(', ')} e ${leadNumber(ids[ids.length - 1])}`;

/** Who did it: the staff member, or for their own entries the visitor or the server. */
const activityActor = (entry: ActivityEntry): string => {
  if (entry.actor) return entry.actor;
  return entry.action === 'visitor_erase' ? 'Um visitante' : 'O servidor';
};

const activityText = (entry: ActivityEntry): string => {
  const lead = `o contato ${leadNumber(entry.leadId ?? 0)}`;
  switch (entry.action) {
    case 'export': {
      const detail = JSON.parse(entry.detail || '{}') as {
        count?: number;
        status?: Status | null;
        search?: boolean;
        waiting?: boolean;
      };
      const parts = [
        detail.status ? STATUS_LABELS[detail.status] : 'todos os status',
        detail.search ? 'com busca' : null,
        detail.waiting ? `aguardando há mais de ${WAITING_HOURS} horas` : null,
      ].filter(Boolean);
      const n = detail.count ?? 0;
      return `exportou ${n} ${n === 1 ? 'contato' : 'contatos'} em CSV (${parts.join(', ')})`;
    }
    case 'status': {
      const [from, to] = entry.detail.split('>') as [Status, Status];
      return `mudou ${lead} de ${STATUS_LABELS[from] ?? from} para ${STATUS_LABELS[to] ?? to}`;
    }
    case 'owner':
      return `assumiu ${lead}`;
    case 'note':
      return `escreveu uma nota no contato nº\u00a0${entry.leadId}`;
    case 'delete':
      return `excluiu ${lead}`;
    case 'visitor_erase':
      return `apagou ${lead} pelo aplicativo`;
    case 'retention': {
      const { count = 0, days = 0 } = JSON.parse(entry.detail || '{}') as {
        count?: number;
        days?: number;
      };
      const what = count === 1 ? '1 contato' : `${count} contatos`;
      return `apagou ${what} sem novo cadastro há mais de ${days} dias (prazo de guarda)`;
    }
    case 'request_done': {
      const { leads = [] } = JSON.parse(entry.detail || '{}') as { leads?: number[] };
      const late = entry.actor ? '' : ` no fim do prazo de ${ERASURE_DEADLINE_DAYS} dias`;
      const result = leads.length
        ? `excluiu ${leadList(leads)}`
        : 'não havia contato com esse e-mail e esse WhatsApp';
      return `atendeu um pedido de exclusão${late}: ${result}`;
    }
    case 'merge': {
      const { merged = [] } = JSON.parse(entry.detail || '{}') as { merged?: number[] };
      return `juntou ${leadList(merged)} a ${lead}, com o mesmo e-mail e WhatsApp`;
    }
  }
};

export default async function activity(app: FastifyInstance, { store, timeZone }: StaffContext) {
  app.get<{ Querystring: { antes?: string } }>(
    '/atividade',
    { schema: { querystring: beforeQuery } },
    async (request, reply) => {
      const before = request.query.antes ? Number(request.query.antes) : undefined;
      const rows = store.activity(PAGE_SIZE + 1, before);
      const at = new Date();
      const entries = rows.slice(0, PAGE_SIZE).map((entry) => ({
        ...entry,
        who: activityActor(entry),
        text: activityText(entry),
        href: entry.leadExists ? `${BASE}/leads/${entry.leadId}` : null,
        age: ageText(entry.at, at, timeZone),
        when: dateTimeText(entry.at, timeZone),
      }));
      return render(request, reply, 'atividade', {
        title: 'Atividade',
        section: 'atividade',
        entries,
        nextPage:
          rows.length > PAGE_SIZE
            ? `${BASE}/atividade?antes=${entries[entries.length - 1].id}`
            : null,
      });
    },
  );
}

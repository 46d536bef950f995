// The activity list: who did what, newest first, including the visitor's and the server's own
// erasures. It stores no visitor's e-mail or number: a lead is shown by its name or e-mail while
// it exists, and as "contato excluído" after.
import type { FastifyInstance } from 'fastify';

import { ERASURE_DEADLINE_DAYS } from '../../../common/privacy';
import { ageText, dateTimeText, dayText } from '../lib/format';
import { WAITING_HOURS } from '../lib/rules';
import { CONTENT_ACTIONS } from '../stores/content';
import { type ActivityEntry, type Status, STATUS_LABELS } from '../stores/leads';
import { contentActivityText } from './content/activityText';
import { BASE, beforeQuery, render, type StaffContext } from './pages';

/**
 * Entries shown per page. The route asks the store for one more than this; the extra row is never
 * shown and only tells whether an older page exists.
 */
const PAGE_SIZE = 50;

const count = (n: number) => (n === 1 ? '1 contato' : `${n} contatos`);

/** Who did it: the staff member by their name, or for their own entries the visitor or the server. */
const activityActor = (entry: ActivityEntry): string => {
  // Tested first, so a content change made by a staff member carries that person's name; the
  // checks below see only entries without an actor.
  if (entry.actor) return entry.actorName;
  // Content changed without a staff member is the content command's doing.
  if ((CONTENT_ACTIONS as readonly string[]).includes(entry.action)) return 'A linha de comando';
  // Whatever is left without an actor falls to the server, such as a retention run or a merge of
  // repeated sign-ups.
  return entry.action === 'visitor_erase' ? 'Um visitante' : 'O servidor';
};

/** What was done, read after who did it; the lead, if any, follows it on the page. */
const activityText = (entry: ActivityEntry, messageTitles: Map<string, string>): string => {
  // The shape of detail depends on the action: 'status' keeps plain text split at ">", while the
  // other cases that read it expect JSON. An empty detail is parsed as '{}', so the defaults
  // apply. Some texts end in a preposition because the lead's name completes the sentence.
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
      // A status without a label is shown by its stored code.
      const [from, to] = entry.detail.split('>') as [Status, Status];
      return `mudou o status de ${STATUS_LABELS[from] ?? from} para ${STATUS_LABELS[to] ?? to}`;
    }
    case 'owner':
      return 'assumiu o contato';
    case 'note':
      return 'escreveu uma nota';
    case 'delete':
      return 'excluiu o contato';
    case 'visitor_erase':
      return 'apagou o próprio contato pelo aplicativo';
    case 'retention': {
      // Renamed to n because count is the helper called below. The defaults fill in only missing
      // keys, not null ones.
      const { count: n = 0, days = 0 } = JSON.parse(entry.detail || '{}') as {
        count?: number;
        days?: number;
      };
      return `apagou ${count(n)} sem novo cadastro há mais de ${days} dias (prazo de guarda)`;
    }
    case 'request_done': {
      const { leads = [] } = JSON.parse(entry.detail || '{}') as { leads?: number[] };
      // Without an actor the request was closed by the server, so the text adds the deadline; a
      // staff member's entry leaves it out.
      const late = entry.actor ? '' : ` no fim do prazo de ${ERASURE_DEADLINE_DAYS} dias`;
      // An empty list means the request was answered with nothing to delete. Two ids give "excluiu
      // 2 contatos".
      const result = leads.length
        ? `excluiu ${count(leads.length)}`
        : 'não havia contato com esse e-mail e esse WhatsApp';
      return `atendeu um pedido de exclusão${late}: ${result}`;
    }
    case 'content_publish':
    case 'offering_proposed':
    case 'offering_confirmed':
    case 'offering_discarded':
      // The detail goes on unparsed, since contentActivityText reads the JSON itself.
      return contentActivityText(entry.action, entry.detail);
    case 'merge': {
      const { merged = [] } = JSON.parse(entry.detail || '{}') as { merged?: number[] };
      // Only the server's merges state a number: three merged ids give "juntou 3 cadastros
      // repetidos". A staff member's entry is worded as a single contact whatever the list holds.
      return entry.actor
        ? 'juntou um contato repetido ao contato'
        : `juntou ${merged.length === 1 ? '1 cadastro repetido' : `${merged.length} cadastros repetidos`}, com o mesmo e-mail e WhatsApp, ao contato`;
    }
    case 'unmerge':
      return 'separou um contato juntado por engano do contato';
    case 'name':
      return 'anotou o nome do contato';
    case 'handover': {
      const { to = '' } = JSON.parse(entry.detail || '{}') as { to?: string };
      return `passou para ${to} o contato`;
    }
    case 'release':
      return 'deixou de acompanhar o contato';
    case 'next_step': {
      // A null or missing date means the next step was removed.
      const { on = null } = JSON.parse(entry.detail || '{}') as { on?: string | null };
      return on
        ? `marcou para ${dayText(on)} o próximo contato com`
        : 'removeu o próximo contato de';
    }
    case 'note_edit':
      return 'corrigiu uma nota do contato';
    case 'note_delete':
      return 'apagou uma nota do contato';
    case 'message': {
      const { key = '' } = JSON.parse(entry.detail || '{}') as { key?: string };
      // The title is looked up when the page is drawn, so an old entry shows the message's present
      // title, or its key when no message has it.
      return `mudou a mensagem “${messageTitles.get(key) ?? key}”`;
    }
    default:
      // An action without a case appears as its raw code instead of breaking the list.
      return entry.action;
  }
};

export default async function activity(app: FastifyInstance, { store, timeZone }: StaffContext) {
  app.get<{ Querystring: { antes?: string } }>(
    '/atividade',
    { schema: { querystring: beforeQuery } },
    async (request, reply) => {
      // A missing or empty antes leaves this undefined, which asks for the first page.
      const before = request.query.antes ? Number(request.query.antes) : undefined;
      const rows = store.activity(PAGE_SIZE + 1, before);
      // Read once, so all ages on the page are measured from the same moment.
      const at = new Date();
      const titles = new Map(store.messages().map((message) => [message.key, message.title]));
      const entries = rows.slice(0, PAGE_SIZE).map((entry) => ({
        ...entry,
        who: activityActor(entry),
        text: activityText(entry, titles),
        // A lead by its name or e-mail while it exists; after that only that it was deleted.
        lead:
          entry.leadId === null
            ? null
            : entry.leadExists
              ? { label: entry.leadLabel, href: `${BASE}/leads/${entry.leadId}` }
              : { label: null, href: null },
        age: ageText(entry.at, at, timeZone),
        when: dateTimeText(entry.at, timeZone),
      }));
      // With 51 rows, 50 are shown and the link carries the id of the fiftieth, the last one on
      // the page. That branch needs more than PAGE_SIZE rows, so entries cannot be empty there.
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

// A lead's page and what the team does there: status, taking it on or handing it over, the
// visitor's name, the next step, notes, repeats, deleting it for good.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ageText, dateTimeText, dayIn, dayText } from '../lib/format';
import { lineOf, WAITING_HOURS } from '../lib/rules';
import {
  type InboxLead,
  isStatus,
  type PossibleRepeat,
  UNMERGE_DAYS,
  type LeadEvent,
  type Status,
  STATUS_LABELS,
  STATUSES,
} from '../stores/leads';
import { greetingFor, numberText, whatsappLink } from '../lib/whatsapp';
import { leadView, missing } from './leadView';
import { messageChoices } from './messages';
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
  me,
  render,
  type StaffContext,
} from './pages';

declare module 'fastify' {
  interface FastifyRequest {
    /** The lead of the path, under /equipe/leads/:id. */
    lead: InboxLead | null;
  }
}

const NOTE_MAX = 4000;
export const NAME_MAX = 80;
export const STEP_NOTE_MAX = 140;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar day written as YYYY-MM-DD. */
const isDay = (text: string) =>
  DAY.test(text) && new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text;

const noteParams = {
  type: 'object',
  required: ['id', 'nota'],
  properties: {
    id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
    nota: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  },
} as const;

type NoteParams = { Params: { id: string; nota: string } };

const otherQuery = {
  type: 'object',
  properties: { outro: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

export const MAIL_SUBJECT = 'A Vessora: que bom ter você com a gente';

const mailto = (email: string) =>
  `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}?subject=${encodeURIComponent(MAIL_SUBJECT)}`;

/** A note as typed: line ends made one, trimmed; null when empty, too long or malformed. */
const noteText = (typed: string) => {
  const note = typed.replace(/\r\n?/g, '\n').trim();
  return note && [...note].length <= NOTE_MAX && note.isWellFormed() ? note : null;
};

const badNote = (request: FastifyRequest, reply: FastifyReply) =>
  errorPage(
    request,
    reply,
    400,
    'Nota inválida',
    `Escreva uma nota de 1 a ${NOTE_MAX} caracteres.`,
  );

/** What the lead's history says for an entry, after the member's name. */
function eventText(event: LeadEvent): string {
  switch (event.kind) {
    case 'status': {
      const [from, to] = event.detail.split('>') as [Status, Status];
      return `mudou o status de ${STATUS_LABELS[from] ?? from} para ${STATUS_LABELS[to] ?? to}`;
    }
    case 'owner':
      return 'assumiu o contato';
    case 'note':
      return 'escreveu uma nota';
    case 'name':
      return event.detail ? `anotou o nome: ${event.detail}` : 'apagou o nome';
    case 'handover':
      return `passou o contato para ${event.detail}`;
    case 'release':
      return 'deixou de acompanhar o contato';
    case 'next_step': {
      if (!event.detail) return 'removeu o próximo contato';
      const { on, note } = JSON.parse(event.detail) as { on: string; note?: string };
      return `marcou o próximo contato para ${dayText(on)}${note ? `: ${note}` : ''}`;
    }
    case 'note_edit':
      return 'corrigiu uma nota';
    case 'note_delete':
      return 'apagou uma nota';
    case 'merge': {
      const { from, email, whatsapp } = JSON.parse(event.detail || '{}') as {
        from?: number;
        email?: string;
        whatsapp?: string;
      };
      return from
        ? `juntou a este o contato repetido de ${email} · ${numberText(whatsapp ?? '')}`
        : 'juntou um contato repetido a este';
    }
    case 'unmerge':
      return `separou os contatos juntados por engano (contato nº ${event.detail})`;
  }
}

const REPEAT_WHY = (repeat: PossibleRepeat) =>
  repeat.sameEmail && repeat.sameNumber
    ? 'mesmo e-mail e mesmo WhatsApp'
    : repeat.sameEmail
      ? 'mesmo e-mail'
      : 'mesmo WhatsApp';

const back = (reply: FastifyReply, id: number, ok: string) =>
  reply.redirect(`${BASE}/leads/${id}?ok=${ok}`, 303);

export default async function lead(
  app: FastifyInstance,
  { store, accounts, timeZone, greeting }: StaffContext,
) {
  /** A lead's e-mails and numbers, its own first, with the numbers written for people. */
  const contactsView = (id: number) =>
    store.contacts(id).map((contact) => ({ ...contact, number: numberText(contact.whatsapp) }));

  /** What the confirmation shows of each of two leads. */
  const sideView = (lead: InboxLead, at: Date) => ({
    ...leadView(lead, at, timeZone),
    contacts: contactsView(lead.id),
    notes: store.history(lead.id).filter((event) => event.kind === 'note').length,
  });

  const eventView = (event: LeadEvent, at: Date, viewerId: number) => {
    return {
      ...event,
      text: eventText(event),
      note: event.kind === 'note' ? event.detail : null,
      mine: event.kind === 'note' && event.staffId === viewerId,
      edited: event.editedAt ? dateTimeText(event.editedAt, timeZone) : null,
      age: ageText(event.at, at, timeZone),
      when: dateTimeText(event.at, timeZone),
    };
  };

  // Every route below loads its lead once, by the id in its path, and answers 404 once.
  await app.register(
    async (one) => {
      one.decorateRequest('lead', null);
      one.addHook('onRoute', (route) => {
        route.schema = { ...route.schema, params: route.schema?.params ?? idParams };
      });
      one.addHook<IdParams>('preHandler', async (request, reply) => {
        const found = store.get(Number(request.params.id));
        if (!found) return missing(request, reply);
        request.lead = found;
      });

      one.get<IdParams & { Querystring: ListQuery }>(
        '',
        { schema: { querystring: listQuery } },
        async (request, reply) => {
          const lead = request.lead!;
          const at = new Date();
          const staff = me(request);
          const recognised = whatsappLink(lead.whatsapp, '') !== null;
          const repeats = store.possibleRepeats(lead.id);
          const received = (repeat: PossibleRepeat) => dateTimeText(repeat.receivedAt, timeZone);
          return render(request, reply, 'lead', {
            title: lead.name || lead.email,
            section: 'contatos',
            flash: FLASH[request.query.ok ?? ''],
            lead: leadView(lead, at, timeZone),
            whatsapp: recognised
              ? messageChoices(store, greeting).map((message) => ({
                  title: message.title,
                  href: whatsappLink(
                    lead.whatsapp,
                    greetingFor(
                      message.text,
                      staff.displayName ?? undefined,
                      lead.name ?? undefined,
                    ),
                  ),
                }))
              : null,
            mailto: mailto(lead.email),
            mine: lead.ownerId === staff.id,
            members: accounts
              .list()
              .filter((member) => member.id !== lead.ownerId)
              .map((member) => ({ id: member.id, name: member.displayName || member.username })),
            // The same e-mail is the same person; a number alone may be a family's.
            repeats: repeats
              .filter((repeat) => repeat.sameEmail)
              .map((repeat) => ({
                ...repeat,
                why: REPEAT_WHY(repeat),
                received: received(repeat),
              })),
            sameNumber: repeats
              .filter((repeat) => !repeat.sameEmail)
              .map((repeat) => ({ ...repeat, received: received(repeat) })),
            contacts: contactsView(lead.id).slice(1),
            merges: store.recentMerges(lead.id).map((merge) => ({
              ...merge,
              whatsapp: numberText(merge.whatsapp),
              when: dateTimeText(merge.at, timeZone),
            })),
            unmergeDays: UNMERGE_DAYS,
            statuses: STATUSES.map((status) => ({ value: status, label: STATUS_LABELS[status] })),
            history: store.history(lead.id).map((event) => eventView(event, at, staff.id)),
            noteMax: NOTE_MAX,
            nameMax: NAME_MAX,
            stepNoteMax: STEP_NOTE_MAX,
            today: dayIn(at, timeZone),
            waitingHours: WAITING_HOURS,
          });
        },
      );

      one.post<IdParams>('/status', async (request, reply) => {
        const id = request.lead!.id;
        const status = field(request.body, 'status');
        if (!isStatus(status)) {
          return errorPage(
            request,
            reply,
            400,
            'Status inválido',
            'Escolha um dos status da lista.',
          );
        }
        store.setStatus(id, status, actor(request));
        return back(reply, id, 'status');
      });

      one.post<IdParams>('/assumir', async (request, reply) => {
        const id = request.lead!.id;
        store.takeOwnership(id, actor(request));
        return back(reply, id, 'dono');
      });

      one.post<IdParams>('/notas', async (request, reply) => {
        const id = request.lead!.id;
        const note = noteText(field(request.body, 'nota'));
        if (note === null) return badNote(request, reply);
        if (!store.addNote(id, note, actor(request))) return missing(request, reply);
        return back(reply, id, 'nota');
      });

      one.post<IdParams>('/nome', async (request, reply) => {
        const id = request.lead!.id;
        const name = lineOf(field(request.body, 'nome'), NAME_MAX);
        if (name === null) {
          return errorPage(
            request,
            reply,
            400,
            'Nome inválido',
            `O nome pode ter até ${NAME_MAX} caracteres, sem caracteres de controle.`,
          );
        }
        store.setName(id, name || null, actor(request));
        return back(reply, id, 'nome');
      });

      one.post<IdParams>('/passar', async (request, reply) => {
        const id = request.lead!.id;
        const to = accounts.byId(Number(field(request.body, 'para')) || 0);
        if (!to) {
          return errorPage(
            request,
            reply,
            400,
            'Escolha alguém',
            'Escolha um membro da equipe da lista.',
          );
        }
        const from = me(request);
        store.handOver(id, to.id, to.displayName || to.username, {
          ...actor(request),
          name: from.displayName || from.username,
        });
        return back(reply, id, 'passado');
      });

      one.post<IdParams>('/soltar', async (request, reply) => {
        const id = request.lead!.id;
        if (!store.release(id, actor(request))) {
          return errorPage(
            request,
            reply,
            409,
            'Este contato não é seu',
            'Só quem acompanha o contato pode deixar de acompanhá-lo. Para mudar o responsável, use “Passar para”.',
          );
        }
        return back(reply, id, 'solto');
      });

      one.post<IdParams>('/proximo', async (request, reply) => {
        const id = request.lead!.id;
        const clear = field(request.body, 'limpar') === '1';
        const on = field(request.body, 'data').trim();
        const note = lineOf(field(request.body, 'proximo_nota'), STEP_NOTE_MAX);
        if (!clear && (!isDay(on) || note === null)) {
          return errorPage(
            request,
            reply,
            400,
            'Próximo contato inválido',
            `Escolha uma data e escreva uma nota de até ${STEP_NOTE_MAX} caracteres, sem caracteres de controle.`,
          );
        }
        store.setNextStep(id, clear ? null : { on, note: note ?? '' }, actor(request));
        return back(reply, id, clear ? 'proximo-limpo' : 'proximo');
      });

      const noteProblem = (request: FastifyRequest, reply: FastifyReply, result: string) =>
        result === 'not yours'
          ? errorPage(
              request,
              reply,
              403,
              'Nota de outra pessoa',
              'Só quem escreveu a nota pode corrigi-la ou apagá-la.',
            )
          : errorPage(request, reply, 404, 'Nota não encontrada', 'Esta nota não existe mais.');

      one.post<NoteParams>(
        '/notas/:nota',
        { schema: { params: noteParams } },
        async (request, reply) => {
          const id = request.lead!.id;
          const note = noteText(field(request.body, 'nota'));
          if (note === null) return badNote(request, reply);
          const result = store.editNote(id, Number(request.params.nota), note, actor(request));
          if (result !== 'ok') return noteProblem(request, reply, result);
          return back(reply, id, 'nota-editada');
        },
      );

      one.post<NoteParams>(
        '/notas/:nota/apagar',
        { schema: { params: noteParams } },
        async (request, reply) => {
          const id = request.lead!.id;
          const result = store.deleteNote(id, Number(request.params.nota), actor(request));
          if (result !== 'ok') return noteProblem(request, reply, result);
          return back(reply, id, 'nota-apagada');
        },
      );

      /** The other lead of a join, if this page offers it: the same e-mail, still there. */
      const repeatOf = (id: number, other: number) =>
        store.possibleRepeats(id).some((repeat) => repeat.id === other && repeat.sameEmail)
          ? store.get(other)
          : undefined;

      // "Juntar" asks first, on a page with both leads side by side.
      one.get<IdParams & { Querystring: { outro?: string } }>(
        '/juntar',
        { schema: { querystring: otherQuery } },
        async (request, reply) => {
          const lead = request.lead!;
          const other = repeatOf(lead.id, Number(request.query.outro) || 0);
          if (!other) return missing(request, reply);
          const at = new Date();
          const [older, newer] = lead.id < other.id ? [lead, other] : [other, lead];
          return render(request, reply, 'juntar', {
            title: 'Juntar contatos',
            section: 'contatos',
            lead: leadView(lead, at, timeZone),
            other: other.id,
            older: sideView(older, at),
            newer: sideView(newer, at),
            unmergeDays: UNMERGE_DAYS,
          });
        },
      );

      one.post<IdParams>('/juntar', async (request, reply) => {
        const id = request.lead!.id;
        const other = Number(field(request.body, 'outro')) || 0;
        // Only a lead the confirmation offered: the same e-mail, still there.
        if (!repeatOf(id, other)) return missing(request, reply);
        const kept = store.merge(id, other, actor(request));
        if (kept === null) return missing(request, reply);
        return back(reply, kept, 'juntado');
      });

      one.post<IdParams>('/separar', async (request, reply) => {
        const id = request.lead!.id;
        const result = store.unmerge(
          id,
          Number(field(request.body, 'juntada')) || 0,
          actor(request),
        );
        if (result === 'taken') {
          return errorPage(
            request,
            reply,
            409,
            'Não dá para separar',
            'Outro contato já tem o e-mail e o WhatsApp do contato juntado.',
          );
        }
        if (result === 'missing') {
          return errorPage(
            request,
            reply,
            404,
            'Nada para separar',
            `Só dá para separar contatos juntados nos últimos ${UNMERGE_DAYS} dias.`,
          );
        }
        return back(reply, id, 'separado');
      });

      one.get<IdParams>('/excluir', async (request, reply) => {
        const lead = request.lead!;
        return render(request, reply, 'excluir', {
          title: 'Excluir contato',
          section: 'contatos',
          lead: leadView(lead, new Date(), timeZone),
        });
      });

      one.post<IdParams>('/excluir', async (request, reply) => {
        if (!store.remove(request.lead!.id, actor(request))) return missing(request, reply);
        return reply.redirect(`${BASE}/?ok=excluido`, 303);
      });
    },
    { prefix: '/leads/:id' },
  );
}

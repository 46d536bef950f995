// What the list and a lead's page show of a lead: its times in the server's zone, its status,
// whether it waits, its next step; and the page for a lead that is no longer there.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { brazilianDate, UNKNOWN_NOTICE } from '../../../common/privacy';
import { ageText, dateTimeText, dayIn, dayText } from '../lib/format';
import { WAITING_MS } from '../lib/rules';
import { numberText } from '../lib/whatsapp';
import { type InboxLead, STATUS_LABELS } from '../stores/leads';
import { errorPage } from './pages';

export function leadView(lead: InboxLead, at: Date, timeZone: string) {
  return {
    ...lead,
    /** The number as people read it, however it was typed. */
    number: numberText(lead.whatsapp),
    nextStep: lead.nextStepOn
      ? {
          day: dayText(lead.nextStepOn),
          note: lead.nextStepNote,
          due: lead.nextStepOn <= dayIn(at, timeZone),
        }
      : null,
    age: ageText(lead.receivedAt, at, timeZone),
    received: dateTimeText(lead.receivedAt, timeZone),
    statusLabel: STATUS_LABELS[lead.status],
    owner: lead.ownerName || lead.ownerUsername,
    waiting: lead.status === 'novo' && at.getTime() - Date.parse(lead.receivedAt) > WAITING_MS,
    // The notice the phone showed; "desconhecida" when it named none this server knows.
    consent: lead.consentVersion
      ? lead.consentVersion === UNKNOWN_NOTICE
        ? 'versão desconhecida (o aparelho não informou qual viu)'
        : brazilianDate(lead.consentVersion)
      : null,
    lastSeen: lead.lastSeenAt > lead.receivedAt ? dateTimeText(lead.lastSeenAt, timeZone) : null,
  };
}

export const missing = (request: FastifyRequest, reply: FastifyReply) =>
  errorPage(
    request,
    reply,
    404,
    'Contato não encontrado',
    'Este contato não existe mais: talvez tenha sido excluído.',
  );

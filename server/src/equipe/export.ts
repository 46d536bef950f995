// The leads of a filter as a CSV file for a spreadsheet; each export is recorded in the activity.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';

import { EMAIL_MAX_LENGTH } from '../../../common/leadRules';
import { csvRow } from '../lib/csv';
import { dateTimeText, dayIn } from '../lib/format';
import { STATUS_LABELS } from '../stores/leads';
import { actor, field, filterOf, me, type StaffContext } from './pages';

const CHUNK_ROWS = 500;

export default async function leadExport(app: FastifyInstance, { store, timeZone }: StaffContext) {
  app.post('/exportar', async (request, reply) => {
    const filter = filterOf(
      {
        status: field(request.body, 'status'),
        q: field(request.body, 'q'),
        aguardando: field(request.body, 'aguardando'),
        dono: field(request.body, 'dono'),
        hoje: field(request.body, 'hoje'),
      },
      { staffId: me(request).id, today: dayIn(new Date(), timeZone) },
    );
    store.recordExport(actor(request), store.count(filter), filter);
    const day = new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
    const cell = { delimiter: ';' } as const;
    // Rows go out a few hundred to a chunk; only the chunk being written is held.
    function* lines() {
      // The byte-order mark and semicolons make spreadsheets in Brazil read accents and columns.
      let chunk = `\uFEFF${csvRow(['id', 'e-mail', 'whatsapp', 'recebido em', 'status', 'responsável'], cell)}`;
      let rows = 0;
      for (const lead of store.matching(filter)) {
        chunk += csvRow(
          [
            lead.id,
            lead.email.slice(0, EMAIL_MAX_LENGTH),
            lead.whatsapp,
            dateTimeText(lead.receivedAt, timeZone),
            STATUS_LABELS[lead.status],
            lead.ownerName || lead.ownerUsername || '',
          ],
          cell,
        );
        if (++rows % CHUNK_ROWS === 0) {
          yield chunk;
          chunk = '';
        }
      }
      yield chunk;
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="contatos-${day}.csv"`)
      .send(Readable.from(lines()));
  });
}

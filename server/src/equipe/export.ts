// The leads of a filter as a CSV file for a spreadsheet; each export is recorded in the activity.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';

import { dayIn } from '../lib/format';
import { leadCsvChunks } from '../lib/leadsCsv';
import { actor, field, filterOf, me, type StaffContext } from './pages';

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
    // The export is recorded, with its count and filter, before the file is put together: a
    // download that breaks off still leaves its entry, and if recording throws, no file is sent.
    store.recordExport(actor(request), store.count(filter), filter);
    // en-CA writes the day as YYYY-MM-DD, here in the configured time zone, so the downloads sort
    // by name: contatos-2027-03-05.csv.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
    const lines = leadCsvChunks(store.forExport(filter), timeZone, { delimiter: ';' });
    // Readable.from sends the chunks as they are produced instead of joining the whole file in
    // memory first.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="contatos-${day}.csv"`)
      .send(Readable.from(lines));
  });
}

// The leads as the coordinator's spreadsheet takes them, for the staff pages' export and the
// command line: pt-BR headers, every e-mail and number, the follow-up, the numbers as digits.
import { EMAIL_MAX_LENGTH } from '../../../common/leadRules';
import { STATUS_LABELS, type ExportLead } from '../stores/leads';
import { csvRow, digitsCell, type CsvOptions } from './csv';
import { dateTimeText, dayText } from './format';
import { canonicalNumber, numberText } from './whatsapp';

const CHUNK_ROWS = 500;

export const LEAD_CSV_HEADERS = [
  'nº',
  'nome',
  'status',
  'status desde',
  'responsável',
  'próximo contato',
  'data do próximo contato',
  'notas',
  'e-mails',
  'WhatsApp',
  'WhatsApp (só dígitos)',
  'chegou em',
];

/** One lead's cells, in the order of the headers. */
function cells(lead: ExportLead, timeZone: string) {
  const numbers = lead.contacts.map((contact) => contact.whatsapp);
  return [
    lead.id,
    lead.name ?? '',
    STATUS_LABELS[lead.status],
    dateTimeText(lead.statusAt, timeZone),
    lead.ownerName || lead.ownerUsername || '',
    lead.nextStepNote ?? '',
    lead.nextStepOn ? dayText(lead.nextStepOn) : '',
    lead.notes,
    lead.contacts.map((contact) => contact.email.slice(0, EMAIL_MAX_LENGTH)).join(', '),
    numbers.map(numberText).join(', '),
    digitsCell(
      numbers
        .map(canonicalNumber)
        .filter((n) => n.length >= 8)
        .join(', '),
    ),
    dateTimeText(lead.receivedAt, timeZone),
  ];
}

/**
 * The file's text a few hundred rows to a chunk; only the chunk being written is held. The
 * byte-order mark and semicolons make spreadsheets in Brazil read accents and columns.
 */
export function* leadCsvChunks(
  leads: Iterable<ExportLead>,
  timeZone: string,
  { bom = true, ...options }: CsvOptions & { bom?: boolean } = { delimiter: ';' },
): Generator<string> {
  let chunk = `${bom ? '\uFEFF' : ''}${csvRow(LEAD_CSV_HEADERS, options)}`;
  let rows = 0;
  for (const lead of leads) {
    chunk += csvRow(cells(lead, timeZone), options);
    if (++rows % CHUNK_ROWS === 0) {
      yield chunk;
      chunk = '';
    }
  }
  yield chunk;
}

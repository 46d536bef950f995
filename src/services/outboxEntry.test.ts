// What an answer makes of the stored outbox, and a lead's request on the wire: the part the app's
// outbox and the page's own hand-in share.
import { NOTICE_HEADER, PRIVACY_NOTICE_VERSION } from '../../common/consent';
import { AppSettings } from '../config';
import {
  FIRST_RETRY_MS,
  NO_ANSWER,
  answered,
  asEntry,
  eraseEntry,
  leadEntry,
  parseList,
  settled,
  type OutboxEntry,
} from './outboxEntry';
import { wireRequest } from './wireRequest';

const LEAD = { data: { email: 'Ana.Souza@Exemplo.com.br', whatsapp: '(11) 98765-4321' } };
const RECEIPT = { id: 41, receipt: 'k7Q-recibo' };
const NOW = new Date('2026-12-23T12:00:00Z').getTime();

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('settling an answer', () => {
  const lead = leadEntry(LEAD);
  const erase = eraseEntry(RECEIPT);
  const other = leadEntry({ data: { email: 'b@exemplo.com', whatsapp: '11912345678' } });

  it.each<[string, OutboxEntry, ReturnType<typeof answered>, ReturnType<typeof settled>]>([
    ['a lead taken', lead, answered(201, RECEIPT), { outbox: [other], keep: RECEIPT }],
    ['a lead taken with no receipt', lead, answered(200, {}), { outbox: [other], keep: null }],
    ['a lead refused for good', lead, answered(400, {}), { outbox: [other], keep: null }],
    [
      'a lead with no answer',
      lead,
      NO_ANSWER,
      { outbox: [{ ...lead, attempts: 1, nextAt: NOW + FIRST_RETRY_MS, unanswered: true }, other] },
    ],
    [
      'a lead answered 503',
      lead,
      answered(503, undefined),
      { outbox: [{ ...lead, attempts: 1, nextAt: NOW + FIRST_RETRY_MS }, other] },
    ],
    [
      'a withdrawn lead taken',
      { ...lead, withdrawn: true },
      answered(201, RECEIPT),
      { outbox: [other, expect.objectContaining({ kind: 'erase', request: erase.request })] },
    ],
    ['an erasure done', erase, answered(204, undefined), { outbox: [other], drop: 41 }],
    [
      'an erasure refused',
      erase,
      answered(404, undefined),
      { outbox: [other], keep: { ...RECEIPT, refused: true } },
    ],
    [
      'an erasure with no answer',
      erase,
      NO_ANSWER,
      { outbox: [{ ...erase, attempts: 1, nextAt: NOW + FIRST_RETRY_MS }, other] },
    ],
  ])('%s', (_, entry, attempt, expected) => {
    expect(settled([entry, other], entry, attempt)).toEqual(expected);
  });

  it('leaves an entry that is gone meanwhile alone', () => {
    expect(settled([other], lead, answered(201, RECEIPT))).toBeNull();
  });
});

it('reads a stored list, leaving out what is not an entry', () => {
  const lead = leadEntry(LEAD);
  expect(parseList(JSON.stringify([lead, { id: 3 }, null]), asEntry)).toEqual([lead]);
  for (const text of [null, '', '{', '{"id":"x"}']) expect(parseList(text, asEntry)).toEqual([]);
});

it('puts a lead on the wire as the app sends it: the token and the notice, nothing else', () => {
  const entry = leadEntry(LEAD);
  expect(
    wireRequest({ ...entry.request, headers: { ...entry.request.headers, Cookie: 'x' } }),
  ).toEqual({
    method: 'POST',
    url: `${AppSettings.apiBaseUrl}leads`,
    headers: {
      Authorization: `Bearer ${AppSettings.apiToken}`,
      [NOTICE_HEADER]: PRIVACY_NOTICE_VERSION,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(LEAD),
  });
});

// What an answer makes of the stored outbox, and a lead's request on the wire: the part the app's
// outbox and the page's own hand-in share.
import { NOTICE_HEADER, PRIVACY_NOTICE_VERSION } from '../../common/consent';
import { AppSettings } from '../config';
import {
  FIRST_RETRY_MS,
  attemptOf,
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

  it.each<[string, OutboxEntry, ReturnType<typeof attemptOf>, ReturnType<typeof settled>]>([
    [
      'a lead taken',
      lead,
      attemptOf({ status: 201, data: RECEIPT }),
      { outbox: [other], keep: RECEIPT },
    ],
    [
      'a lead taken with no receipt',
      lead,
      attemptOf({ status: 200, data: {} }),
      { outbox: [other], keep: null },
    ],
    [
      'a lead refused for good',
      lead,
      attemptOf({ status: 400, data: {} }),
      { outbox: [other], keep: null },
    ],
    [
      'a lead with no answer',
      lead,
      attemptOf(),
      { outbox: [{ ...lead, attempts: 1, nextAt: NOW + FIRST_RETRY_MS, unanswered: true }, other] },
    ],
    [
      "a lead answered by a gateway's 502",
      lead,
      attemptOf({ status: 502, data: undefined }),
      { outbox: [{ ...lead, attempts: 1, nextAt: NOW + FIRST_RETRY_MS, unanswered: true }, other] },
    ],
    [
      'a lead answered 503',
      lead,
      attemptOf({ status: 503, data: undefined }),
      { outbox: [{ ...lead, attempts: 1, nextAt: NOW + FIRST_RETRY_MS }, other] },
    ],
    [
      'a withdrawn lead taken',
      { ...lead, withdrawn: true },
      attemptOf({ status: 201, data: RECEIPT }),
      { outbox: [other, expect.objectContaining({ kind: 'erase', request: erase.request })] },
    ],
    [
      'an erasure done',
      erase,
      attemptOf({ status: 204, data: undefined }),
      { outbox: [other], drop: 41 },
    ],
    [
      'an erasure refused',
      erase,
      attemptOf({ status: 404, data: undefined }),
      { outbox: [other], keep: { ...RECEIPT, refused: true } },
    ],
    [
      'an erasure with no answer',
      erase,
      attemptOf(),
      { outbox: [{ ...erase, attempts: 1, nextAt: NOW + FIRST_RETRY_MS }, other] },
    ],
  ])('%s', (_, entry, attempt, expected) => {
    expect(settled([entry, other], entry, attempt)).toEqual(expected);
  });

  it('leaves an entry that is gone meanwhile alone', () => {
    expect(settled([other], lead, attemptOf({ status: 201, data: RECEIPT }))).toBeNull();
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

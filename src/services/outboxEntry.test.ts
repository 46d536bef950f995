// What an answer makes of the stored outbox, and a lead's request on the wire: the part the app's
// outbox and the page's own hand-in share.
import { NOTICE_HEADER, PRIVACY_NOTICE_VERSION } from '../../common/consent';
import { AppSettings } from '../config';
import {
  attemptOf,
  asEntry,
  eraseEntry,
  leadEntry,
  parseList,
  settled,
  type Attempt,
  type OutboxEntry,
  type Receipt,
} from './outboxEntry';
import { wireRequest } from './wireRequest';

/**
 * Mixed case and phone punctuation are deliberate: the wire test compares the body with this
 * object's JSON text, so any trimming, lower-casing or reordering of the two fields would fail it.
 */
const LEAD = { data: { email: 'Ana.Souza@Exemplo.com.br', whatsapp: '(11) 98765-4321' } };
const RECEIPT = { id: 41, receipt: 'k7Q-recibo' };
const NOW = new Date('2026-12-23T12:00:00Z').getTime();

// With the clock frozen, the `nextAt` that `settled` computes from `Date.now()` can be compared
// exactly with `NOW` plus a delay.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('settling an answer', () => {
  const lead = leadEntry(LEAD);
  // Carries id 41 in its path and the receipt text in its body; `receiptOf` reads both back to
  // find which stored receipt the answer concerns.
  const erase = eraseEntry(RECEIPT);
  const other = leadEntry({ data: { email: 'b@exemplo.com', whatsapp: '11912345678' } });
  // An unrelated receipt, id 7 against 41, which must come through every row unchanged.
  const held = { id: 7, receipt: 'outro' };
  // A retried entry keeps its place ahead of `other`. The `unanswered` mark is expected just for a
  // lead that may have arrived: no answer or a 502 sets it, a 503 does not, and an erasure never
  // gets it.
  const retried = (entry: OutboxEntry, unanswered?: true) => [
    { ...entry, attempts: 1, nextAt: NOW + 2_000, ...(unanswered ? { unanswered } : {}) },
    other,
  ];

  // [case, entry, its attempt, the receipts before, the outbox after, the receipts after]
  it.each<[string, OutboxEntry, Attempt, Receipt[], unknown[], Receipt[]]>([
    [
      'a lead taken',
      lead,
      attemptOf({ status: 201, data: RECEIPT }),
      [held],
      [other],
      [held, RECEIPT],
    ],
    [
      'a lead taken again',
      lead,
      attemptOf({ status: 200, data: RECEIPT }),
      [RECEIPT],
      [other],
      [RECEIPT],
    ],
    [
      'a lead taken with no receipt',
      lead,
      attemptOf({ status: 200, data: {} }),
      [held],
      [other],
      [held],
    ],
    [
      'a lead refused for good',
      lead,
      attemptOf({ status: 400, data: {} }),
      [held],
      [other],
      [held],
    ],
    ['a lead with no answer', lead, attemptOf(), [held], retried(lead, true), [held]],
    [
      "a lead answered by a gateway's 502",
      lead,
      attemptOf({ status: 502, data: undefined }),
      [],
      retried(lead, true),
      [],
    ],
    [
      'a lead answered 503',
      lead,
      attemptOf({ status: 503, data: undefined }),
      [],
      retried(lead),
      [],
    ],
    [
      'a withdrawn lead taken',
      { ...lead, withdrawn: true },
      attemptOf({ status: 201, data: RECEIPT }),
      [held],
      [other, expect.objectContaining({ kind: 'erase', request: erase.request })],
      [held],
    ],
    [
      'an erasure done',
      erase,
      attemptOf({ status: 204, data: undefined }),
      [held, RECEIPT],
      [other],
      [held],
    ],
    [
      'an erasure refused',
      erase,
      attemptOf({ status: 404, data: undefined }),
      [RECEIPT, held],
      [other],
      [held, { ...RECEIPT, refused: true }],
    ],
    ['an erasure with no answer', erase, attemptOf(), [RECEIPT], retried(erase), [RECEIPT]],
  ])('%s', (_, entry, attempt, receipts, outbox, receiptsAfter) => {
    const next = settled([entry, other], receipts, entry, attempt);
    // Order counts here: a refused receipt is taken out and appended again with its mark, so ids
    // 41, 7 become 7, 41. The erasure made for a withdrawn lead likewise lands after `other`,
    // under a fresh id, which is why that row matches only its kind and request.
    expect(next).toEqual({ outbox, receipts: receiptsAfter });
  });

  it('waits 2 s after the first failure, doubling after each, never more than 5 min', () => {
    // The count comes from the entry as sent, not from the stored one, which stays at 0 attempts
    // here. Eight failures give 2,000 × 2^7 = 256,000 ms; a ninth would give 512,000 and is cut to
    // 300,000.
    const after = (failures: number) =>
      settled([lead], [], { ...lead, attempts: failures - 1 }, attemptOf())!.outbox[0].nextAt - NOW;
    expect([1, 2, 3, 4, 8, 9, 20].map(after)).toEqual([
      2_000,
      4_000,
      8_000,
      16_000,
      256_000,
      5 * 60_000,
      5 * 60_000,
    ]);
  });

  it('hands back the same receipts where none changed, so that nothing is written', () => {
    const receipts = [held];
    // One attempt for each path that leaves receipts alone: a retry, and a lead refused for good.
    // `toBe` checks identity because `settleInTurn` compares references, so an equal copy would
    // cause a needless write.
    for (const attempt of [attemptOf(), attemptOf({ status: 400, data: {} })]) {
      expect(settled([lead], receipts, lead, attempt)!.receipts).toBe(receipts);
    }
  });

  it('leaves an entry that is gone meanwhile alone', () => {
    // The id is looked up before the outcome is considered, so even a 201 with a valid receipt
    // yields null, and `settleInTurn` then writes neither list.
    expect(settled([other], [], lead, attemptOf({ status: 201, data: RECEIPT }))).toBeNull();
  });
});

it('reads a stored list, leaving out what is not an entry', () => {
  const lead = leadEntry(LEAD);
  expect(parseList(JSON.stringify([lead, { id: 3 }, null]), asEntry)).toEqual([lead]);
  // Unparsable text such as `{` and valid JSON that is not an array both end as an empty list
  // rather than an exception.
  for (const text of [null, '', '{', '{"id":"x"}']) expect(parseList(text, asEntry)).toEqual([]);
});

it('puts a lead on the wire as the app sends it: the token and the notice, nothing else', () => {
  const entry = leadEntry(LEAD);
  // The extra `Cookie` shows that headers are replaced, not merged, while the notice header
  // survives from the entry. The entry's path starts with a slash, yet the expected URL has a
  // single one where base and path meet.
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

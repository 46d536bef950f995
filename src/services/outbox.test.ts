import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, type AppStateStatus } from 'react-native';

import { NOTICE_HEADER, PRIVACY_NOTICE_VERSION } from '../../common/privacy';
import { AppSettings } from '../config';
import { deferred, mockFetch, type FetchReply, type SentRequest } from '../test-utils';
import { eraseMyData, erasureStatus, flushOutbox, startOutbox, submitLead } from './outbox';
import { OUTBOX_KEY, RECEIPTS_KEY, type OutboxEntry } from './outboxEntry';

const LEAD = { data: { email: 'Ana.Souza@Exemplo.com.br', whatsapp: '(11) 98765-4321' } };
const POST: SentRequest = {
  method: 'POST',
  url: 'https://api.vessora.test/api/leads',
  headers: {
    Authorization: `Bearer ${AppSettings.apiToken}`,
    'Content-Type': 'application/json',
    // The notice the visitor saw, whenever the lead goes.
    [NOTICE_HEADER]: PRIVACY_NOTICE_VERSION,
  },
  body: '{"data":{"email":"Ana.Souza@Exemplo.com.br","whatsapp":"(11) 98765-4321"}}',
};
const DELETE_41: SentRequest = {
  method: 'DELETE',
  url: 'https://api.vessora.test/api/leads/41',
  headers: { Authorization: `Bearer ${AppSettings.apiToken}`, 'Content-Type': 'application/json' },
  body: '{"receipt":"k7Q-recibo"}',
};
const NOTICE = { [NOTICE_HEADER]: PRIVACY_NOTICE_VERSION };
const ACCEPTED = { status: 201, body: { id: 41, receipt: 'k7Q-recibo' } };
const START = new Date('2026-12-23T12:00:00Z').getTime();

let reply: (request: SentRequest) => FetchReply | Promise<FetchReply>;
let sent: SentRequest[];
let stop: (() => void) | undefined;

beforeEach(async () => {
  jest.useFakeTimers({ now: START });
  await AsyncStorage.clear();
  reply = () => ACCEPTED;
  sent = mockFetch((request) => reply(request));
});

afterEach(async () => {
  stop?.();
  stop = undefined;
  await flushOutbox();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function stored(key: string): Promise<unknown[] | null> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

/** What a previous run of the app left in the outbox. */
async function leftInOutbox(entries: Partial<OutboxEntry>[]) {
  const full = entries.map((entry, n) => ({
    id: `entry-${n}`,
    kind: 'lead',
    request: { method: 'POST', path: '/leads', body: LEAD, headers: NOTICE },
    attempts: 1,
    nextAt: START - 1,
    ...entry,
  }));
  await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(full));
}

/** The app going to the background and coming back, as AppState reports it. */
function backToForeground() {
  const calls = jest.mocked(AppState.addEventListener).mock.calls;
  const listener = calls[calls.length - 1][1] as (state: AppStateStatus) => void;
  listener('background');
  listener('active');
}

/** Lets pending promises and timers due by then run, with the clock moved on by `ms`. */
const later = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

describe('outbox', () => {
  it('keeps a lead that finds no network and sends the same request at the next start', async () => {
    reply = () => 'offline';
    await submitLead(LEAD);
    expect(sent).toEqual([POST]);
    expect(await stored(OUTBOX_KEY)).toEqual([
      expect.objectContaining({
        kind: 'lead',
        request: { method: 'POST', path: '/leads', body: LEAD, headers: NOTICE },
        attempts: 1,
        nextAt: START + 2_000,
      }),
    ]);

    // The app is closed; it starts again a minute later, online.
    reply = () => ACCEPTED;
    jest.setSystemTime(START + 60_000);
    stop = startOutbox();
    await flushOutbox();
    expect(sent).toEqual([POST, POST]);
    expect(await stored(OUTBOX_KEY)).toBeNull();
    expect(await stored(RECEIPTS_KEY)).toEqual([{ id: 41, receipt: 'k7Q-recibo' }]);
  });

  it('sends again when the app comes back to the foreground', async () => {
    stop = startOutbox();
    reply = () => 'offline';
    await submitLead(LEAD);
    reply = () => ACCEPTED;
    // Time passes with the app in the background, where its timers do not run.
    jest.setSystemTime(START + 10 * 60_000);
    backToForeground();
    await flushOutbox();
    expect(sent).toEqual([POST, POST]);
    expect(await stored(OUTBOX_KEY)).toBeNull();
  });

  it.each<[string, 'leaves' | 'stays in', FetchReply]>([
    ['201 without a receipt', 'leaves', { status: 201, body: { id: 3 } }],
    ['400', 'leaves', 400],
    ['401', 'leaves', 401],
    ['404', 'leaves', 404],
    ['413', 'leaves', 413],
    ['408', 'stays in', 408],
    ['429', 'stays in', 429],
    ['500', 'stays in', 500],
    ['503', 'stays in', 503],
    ['no network', 'stays in', 'offline'],
    ['no answer within 15 s', 'stays in', 'no answer'],
  ])('after %s the lead %s the outbox', async (_, fate, answer) => {
    reply = () => answer;
    const done = submitLead(LEAD);
    await later(15_000);
    await done;
    expect(sent).toEqual([POST]);
    expect(await stored(OUTBOX_KEY)).toEqual(
      fate === 'stays in' ? [expect.objectContaining({ kind: 'lead', attempts: 1 })] : null,
    );
    // Only an answer with a receipt leaves one on the phone.
    expect(await stored(RECEIPTS_KEY)).toBeNull();
  });

  it('sends an entry once when triggers come together, and a lead that came meanwhile after it', async () => {
    await leftInOutbox([{}]);
    const answer = deferred<FetchReply>();
    reply = () => answer.promise;
    stop = startOutbox();
    backToForeground();
    const third = flushOutbox();
    const submitted = submitLead({ data: { email: 'bia@exemplo.com', whatsapp: '21998765432' } });
    await later();
    expect(sent).toEqual([POST]);

    reply = () => ({ status: 201, body: { id: 42, receipt: 'outro' } });
    answer.resolve(ACCEPTED);
    await Promise.all([third, submitted]);
    expect(sent.map((request) => request.body)).toEqual([
      POST.body,
      '{"data":{"email":"bia@exemplo.com","whatsapp":"21998765432"}}',
    ]);
    expect(await stored(OUTBOX_KEY)).toBeNull();
    expect(await stored(RECEIPTS_KEY)).toEqual([
      { id: 41, receipt: 'k7Q-recibo' },
      { id: 42, receipt: 'outro' },
    ]);
  });

  it('backs off 2 s, 4 s, 8 s … between attempts, keeps count across a restart, stops at 5 min', async () => {
    reply = () => 503;
    stop = startOutbox();
    await submitLead(LEAD);
    const attemptTimes = [Date.now()];
    reply = () => {
      attemptTimes.push(Date.now());
      return 503;
    };
    await later(2_000 + 4_000 + 8_000 - 1);
    // A return to the foreground before the back-off ends sends nothing.
    backToForeground();
    await later();
    expect(attemptTimes.map((at) => at - START)).toEqual([0, 2_000, 6_000]);
    await later(1);
    expect(attemptTimes.map((at) => at - START)).toEqual([0, 2_000, 6_000, 14_000]);
    expect(await stored(OUTBOX_KEY)).toEqual([
      expect.objectContaining({ attempts: 4, nextAt: START + 14_000 + 16_000 }),
    ]);

    // Closed and started again before the next attempt is due: it waits for it.
    stop();
    stop = startOutbox();
    await later(16_000 - 1);
    expect(sent).toHaveLength(4);
    await later(1);
    expect(sent).toHaveLength(5);
  });

  it('erases on arrival a lead that was on its way when the visitor erased their data', async () => {
    const answer = deferred<FetchReply>();
    reply = () => answer.promise;
    const submitted = submitLead(LEAD);
    await later();
    await eraseMyData();
    // Not erased yet: the lead may be arriving at the server.
    expect(await erasureStatus()).toEqual({ waiting: true, refused: false, erasable: false });
    reply = () => 204;
    answer.resolve(ACCEPTED);
    await submitted;
    await flushOutbox();
    expect(await erasureStatus()).toEqual({ waiting: false, refused: false, erasable: false });
    expect(sent).toEqual([POST, DELETE_41]);
    expect(await stored(OUTBOX_KEY)).toBeNull();
    expect(await stored(RECEIPTS_KEY)).toBeNull();
  });

  it.each<[string, 'withdrawn' | 'sent again, then erased', FetchReply]>([
    ['an answer lost to the network', 'sent again, then erased', 'offline'],
    ['an answer lost after 15 s', 'sent again, then erased', 'no answer'],
    ["a gateway's 504", 'sent again, then erased', 504],
    ["the server's own 503", 'withdrawn', 503],
    ['429', 'withdrawn', 429],
  ])('a lead waiting after %s is %s when the visitor erases', async (_, fate, first) => {
    reply = () => first;
    const done = submitLead(LEAD);
    await later(15_000);
    await done;
    reply = (request) => (request.method === 'POST' ? ACCEPTED : 204);
    await eraseMyData();
    await flushOutbox();
    expect(sent).toEqual(fate === 'withdrawn' ? [POST] : [POST, POST, DELETE_41]);
    expect(await stored(OUTBOX_KEY)).toBeNull();
    expect(await stored(RECEIPTS_KEY)).toBeNull();
    expect(await erasureStatus()).toEqual({ waiting: false, refused: false, erasable: false });
  });

  it('keeps the erasure of a lead sent again waiting until the server has answered both', async () => {
    reply = () => 'offline';
    await submitLead(LEAD);
    await eraseMyData();
    await flushOutbox();
    expect(await erasureStatus()).toEqual({ waiting: true, refused: false, erasable: false });
    expect(await stored(OUTBOX_KEY)).toEqual([
      expect.objectContaining({ kind: 'lead', withdrawn: true, unanswered: true, attempts: 2 }),
    ]);
    // Online again: the lead goes, comes back with its receipt, and that receipt erases it.
    reply = (request) => (request.method === 'POST' ? ACCEPTED : 204);
    await later(4_000);
    stop = startOutbox();
    await flushOutbox();
    expect(sent.map((request) => request.method)).toEqual(['POST', 'POST', 'POST', 'DELETE']);
    expect(await erasureStatus()).toEqual({ waiting: false, refused: false, erasable: false });
  });

  it('still posts the lead once when the phone cannot store it, and keeps its receipt', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('storage full'));
    await submitLead(LEAD);
    await flushOutbox();
    expect(sent).toEqual([POST]);
    expect(await stored(OUTBOX_KEY)).toBeNull();
    expect(await stored(RECEIPTS_KEY)).toEqual([{ id: 41, receipt: 'k7Q-recibo' }]);
  });
});

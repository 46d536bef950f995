// The web's hand-over of a lead that found no connection to the service worker, and the outbox
// taking back what the worker was answered, on an in-memory IndexedDB.
import 'fake-indexeddb/auto';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDBFactory } from 'fake-indexeddb';

import { NOTICE_HEADER, PRIVACY_NOTICE_VERSION } from '../../../common/privacy';
import { AppSettings } from '../../config';
import { mockFetch, type FetchReply, type SentRequest } from '../../test-utils';
import { eraseMyData, erasureStatus, flushOutbox, submitLead } from '../outbox';
import { OUTBOX_KEY, RECEIPTS_KEY } from '../outboxEntry';
import { SYNC_TAG, answerRequest, closeQueue, queuedAnswers, queuedRequests } from './queue';
import { sendQueued } from './worker';

// The outbox as the web build has it; the hand-over's chunk is required where the build fetches it
// (jest runs no dynamic import).
jest.mock('./load', () => {
  const web = jest.requireActual('./load.web');
  return {
    loadLeadSync: () =>
      web.backgroundSyncAvailable() ? Promise.resolve(jest.requireActual('./handover.web')) : null,
  };
});

const LEAD = { data: { email: 'Ana.Souza@Exemplo.com.br', whatsapp: '(11) 98765-4321' } };
const POST = {
  method: 'POST',
  url: 'https://api.vessora.test/api/leads',
  headers: {
    Authorization: `Bearer ${AppSettings.apiToken}`,
    [NOTICE_HEADER]: PRIVACY_NOTICE_VERSION,
    'Content-Type': 'application/json',
  },
  body: '{"data":{"email":"Ana.Souza@Exemplo.com.br","whatsapp":"(11) 98765-4321"}}',
};
const RECEIPT = { id: 41, receipt: 'k7Q-recibo' };
const DELETE_41 = {
  method: 'DELETE',
  url: 'https://api.vessora.test/api/leads/41',
  body: '{"receipt":"k7Q-recibo"}',
};

let reply: (request: SentRequest) => FetchReply | Promise<FetchReply>;
let sent: SentRequest[];
let syncs: string[];

/** The browser's service worker registration, with background sync where `sync` is set. */
function browserWith({ sync }: { sync: boolean }) {
  syncs = [];
  const registration = {
    active: {},
    sync: { register: async (tag: string) => void syncs.push(tag) },
  };
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { serviceWorker: { getRegistration: async () => registration } },
  });
  if (sync) Object.assign(window, { SyncManager: function SyncManager() {} });
  else delete (window as { SyncManager?: unknown }).SyncManager;
}

async function stored(key: string): Promise<unknown[] | null> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

const outboxIds = async () =>
  ((await stored(OUTBOX_KEY)) ?? []).map((e) => (e as { id: string }).id);

const START = new Date('2026-12-23T12:00:00Z').getTime();

/** A lead handed in without a connection; the app is opened again a minute later. */
async function leadHandedInOffline() {
  reply = () => 'offline';
  await submitLead(LEAD);
  sent.length = 0;
  jest.setSystemTime(START + 60_000);
}

beforeEach(async () => {
  // The clock only: IndexedDB's own tasks run on the real timers.
  jest.useFakeTimers({
    now: START,
    doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick'],
  });
  // A fresh browser profile for each case.
  globalThis.indexedDB = new IDBFactory();
  closeQueue();
  await AsyncStorage.clear();
  browserWith({ sync: true });
  reply = () => ({ status: 201, body: RECEIPT });
  sent = mockFetch((request) => reply(request));
});

afterEach(async () => {
  await flushOutbox();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a lead handed in without a connection, on a browser with background sync', () => {
  it('goes to the worker as the app would send it, and the app takes the answer the worker got', async () => {
    await leadHandedInOffline();
    const [entryId] = await outboxIds();
    expect(await queuedRequests()).toEqual([{ id: entryId, ...POST }]);
    expect(syncs).toEqual([SYNC_TAG]);

    // The app is closed; the connection returns and the browser wakes the worker.
    reply = () => ({ status: 201, body: RECEIPT });
    await sendQueued();
    expect(sent).toEqual([expect.objectContaining(POST)]);
    expect(await queuedRequests()).toEqual([]);
    expect(await queuedAnswers()).toEqual([{ id: entryId, status: 201, data: RECEIPT }]);

    // The app opens: the lead is done, with the worker's receipt, and not posted again.
    await flushOutbox();
    expect(sent).toHaveLength(1);
    expect(await stored(OUTBOX_KEY)).toBeNull();
    expect(await stored(RECEIPTS_KEY)).toEqual([RECEIPT]);
    expect(await queuedAnswers()).toEqual([]);
  });

  it.each<[string, 'dropped' | 'kept for the app', FetchReply]>([
    ['a refusal for good (400)', 'dropped', 400],
    ['a refusal for good (404)', 'dropped', 404],
    ['429', 'kept for the app', 429],
    ["the server's 503", 'kept for the app', 503],
    ['no network yet', 'kept for the app', 'offline'],
  ])('after %s in the worker, the lead is %s', async (_, fate, answer) => {
    await leadHandedInOffline();
    reply = () => answer;
    const worker = sendQueued();
    if (fate === 'dropped') await worker;
    // Rejected, so that the browser fires the sync again later.
    else await expect(worker).rejects.toThrow();
    expect(await queuedRequests()).toHaveLength(fate === 'dropped' ? 0 : 1);

    // The app opens online: a refused lead is finished as the app's own refusal would be; any
    // other is sent by the app, which then drops the worker's copy.
    reply = () => ({ status: 201, body: RECEIPT });
    sent.length = 0;
    await flushOutbox();
    expect(sent).toHaveLength(fate === 'dropped' ? 0 : 1);
    expect(await stored(OUTBOX_KEY)).toBeNull();
    expect(await stored(RECEIPTS_KEY)).toEqual(fate === 'dropped' ? null : [RECEIPT]);
    expect(await queuedRequests()).toEqual([]);
    expect(await queuedAnswers()).toEqual([]);
  });

  it('erases with the receipt the worker got a lead the visitor erased meanwhile', async () => {
    await leadHandedInOffline();
    await eraseMyData();
    await flushOutbox();
    // Still offline: the app's own attempt fails again.
    expect(sent.map((request) => request.method)).toEqual(['POST']);
    expect(await erasureStatus()).toEqual({ waiting: true, refused: false, erasable: false });

    reply = (request) => (request.method === 'POST' ? { status: 201, body: RECEIPT } : 204);
    sent.length = 0;
    await sendQueued();
    await flushOutbox();
    expect(sent).toEqual([expect.objectContaining(POST), expect.objectContaining(DELETE_41)]);
    expect(await stored(OUTBOX_KEY)).toBeNull();
    expect(await stored(RECEIPTS_KEY)).toBeNull();
    expect(await erasureStatus()).toEqual({ waiting: false, refused: false, erasable: false });
  });

  it.each<[string, 'kept as it is' | 'erased']>([
    ['the phone still holds that lead', 'kept as it is'],
    ['the visitor has erased that lead since', 'erased'],
  ])(
    "a worker's answer that comes after the app's own for the same lead, when %s, is %s",
    async (_, fate) => {
      await leadHandedInOffline();
      const [entryId] = await outboxIds();
      // The worker is posting when the app, online again, sends the lead itself.
      const own = { id: 41, receipt: 'recibo-do-app' };
      reply = () => ({ status: 201, body: own });
      await flushOutbox();
      expect(await queuedRequests()).toEqual([]);
      if (fate === 'erased') {
        reply = () => 204;
        await eraseMyData();
        await flushOutbox();
        expect(await stored(RECEIPTS_KEY)).toBeNull();
      }
      // The server took the worker's post as the same lead, with a receipt of its own.
      await answerRequest({ id: entryId, status: 200, data: RECEIPT });
      sent.length = 0;
      reply = () => 204;
      await flushOutbox();
      expect(sent).toEqual(fate === 'erased' ? [expect.objectContaining(DELETE_41)] : []);
      expect(await stored(RECEIPTS_KEY)).toEqual(fate === 'erased' ? null : [own]);
      expect(await stored(OUTBOX_KEY)).toBeNull();
      expect(await queuedAnswers()).toEqual([]);
    },
  );
});

it('hands nothing over and opens no database where the browser has no background sync', async () => {
  browserWith({ sync: false });
  await leadHandedInOffline();
  expect(await outboxIds()).toHaveLength(1);
  expect(syncs).toEqual([]);
  expect(await indexedDB.databases()).toEqual([]);
  // The outbox alone sends it, as before.
  reply = () => ({ status: 201, body: RECEIPT });
  await flushOutbox();
  expect(sent).toEqual([expect.objectContaining(POST)]);
  expect(await stored(RECEIPTS_KEY)).toEqual([RECEIPT]);
  expect(await indexedDB.databases()).toEqual([]);
});

// On the web, the page itself may be posting a lead tapped before the app came: the outbox reads
// and sends nothing until that post is settled, then goes on from what the page left.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deferred, mockFetch, type SentRequest } from '../../test-utils';
import { flushOutbox } from '../outbox';
import { OUTBOX_KEY, RECEIPTS_KEY, leadEntry } from '../outboxEntry';

let mockHandingIn: Promise<void> | undefined;
jest.mock('./load', () => ({ loadLeadSync: () => null, pageHandIn: () => mockHandingIn }));

const LEAD = { data: { email: 'Na.Porta@Exemplo.com.br', whatsapp: '11987654321' } };
const RECEIPT = { id: 41, receipt: 'k7Q-recibo' };

let sent: SentRequest[];

beforeEach(async () => {
  await AsyncStorage.clear();
  sent = mockFetch(() => ({ status: 201, body: RECEIPT }));
});

afterEach(() => {
  mockHandingIn = undefined;
  jest.restoreAllMocks();
});

const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');

it.each<[string, 'answered' | 'unanswered', number]>([
  ['answered: the app posts nothing', 'answered', 0],
  ['left unanswered and due again: the app posts it once', 'unanswered', 1],
])('sends nothing while the page posts its lead; that post %s', async (_, fate, posts) => {
  // The page kept the entry, then posted it.
  const entry = leadEntry(LEAD);
  await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify([entry]));
  const page = deferred<void>();
  mockHandingIn = page.promise;

  const flushed = flushOutbox();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(sent).toEqual([]);

  // The page settles it as the outbox would, then its promise resolves.
  if (fate === 'answered') {
    await AsyncStorage.removeItem(OUTBOX_KEY);
    await AsyncStorage.setItem(RECEIPTS_KEY, JSON.stringify([RECEIPT]));
  } else {
    const retried = { ...entry, attempts: 1, nextAt: 0, unanswered: true };
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify([retried]));
  }
  page.resolve();
  await flushed;

  expect(sent).toHaveLength(posts);
  expect(await stored(OUTBOX_KEY)).toBeNull();
  expect(await stored(RECEIPTS_KEY)).toEqual([RECEIPT]);
});

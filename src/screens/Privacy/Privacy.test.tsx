/*
 * Exercises the privacy screen inside a real navigator, with the network and the system alert
 * replaced and the outbox and storage services running as they are. Tests seed receipts or outbox
 * entries in AsyncStorage, open the screen and press its button, then compare what is shown, what
 * was sent and what is still stored. The shared variables set in beforeEach steer the two
 * replacements: one chooses the server's reply, the other the button pressed in the confirmation.
 * Seeding has to come before the screen opens, since the first status is read on mount.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton, Linking, Text, TouchableOpacity } from 'react-native';

import { AppSettings } from '../../config';
import { PRIVACY_CONTACT_EMAIL } from '../../../common/privacy';
import { FIRST_RUN_KEY } from '../../services/firstRun';
import { flushOutbox, startOutbox } from '../../services/outbox';
import { OUTBOX_KEY, RECEIPTS_KEY } from '../../services/outboxEntry';
import {
  deferred,
  mockFetch,
  renderWithTheme,
  type FetchReply,
  type SentRequest,
} from '../../test-utils';
import {
  ERASED_MESSAGE,
  ERASURE_REFUSED,
  ERASURE_WAITING,
  NOTHING_TO_ERASE,
  PRIVACY_SCREEN_SECTIONS,
  Privacy,
} from '.';

const Stack = createNativeStackNavigator();
const LEAD = { data: { email: 'ana@exemplo.com', whatsapp: '11987654321' } };
/**
 * The body is compared as a string, so the order of its keys and its spacing count too. Both the
 * id in the path and the receipt in the body come from the stored receipt.
 */
const DELETE_41: SentRequest = {
  method: 'DELETE',
  url: 'https://api.vessora.test/api/leads/41',
  headers: { Authorization: `Bearer ${AppSettings.apiToken}`, 'Content-Type': 'application/json' },
  body: '{"receipt":"k7Q-recibo"}',
};

/**
 * The mocks read reply and answer at the moment they are called, so a test can change either one
 * after beforeEach has run, even between two requests.
 */
let sent: SentRequest[];
let reply: () => FetchReply | Promise<FetchReply>;
let answer: 'Apagar' | 'Cancelar';
let alert: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Written after the clear, which would remove it. Later checks that it is still 'true' show that
  // an erasure takes away the visitor's data and not the whole storage.
  await AsyncStorage.setItem(FIRST_RUN_KEY, 'true');
  reply = () => 204;
  // Wrapped in an arrow so that each request looks up the current reply; passing reply itself
  // would fix the 204 for the whole test.
  sent = mockFetch(() => reply());
  answer = 'Apagar';
  // The visitor presses one of the confirmation's buttons.
  alert = jest
    .spyOn(Alert, 'alert')
    .mockImplementation((_title, _message, buttons?: AlertButton[]) => {
      // An alert without buttons, such as the failure notice, passes through here with nothing
      // pressed.
      buttons?.find((button) => button.text === answer)?.onPress?.();
    });
});

afterEach(async () => {
  // The outbox is drained before the mocks are restored, so entries due at the end of a test are
  // handled under that test's own replies.
  await flushOutbox();
  jest.restoreAllMocks();
});

/**
 * A first screen to start from: without one beneath it, the privacy screen would have nowhere to
 * go back to.
 */
function Before({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <TouchableOpacity onPress={() => navigation.navigate('Privacy')}>
      <Text>abrir a política</Text>
    </TouchableOpacity>
  );
}

async function openPrivacy() {
  await renderWithTheme(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Before" component={Before} />
        <Stack.Screen name="Privacy" component={Privacy} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await fireEvent.press(await screen.findByText('abrir a política'));
  await screen.findByText('PRIVACIDADE');
}

/**
 * A query, not a get: it returns null when the button is absent, which several tests expect.
 */
const eraseButton = () => screen.queryByRole('button', { name: 'Apagar meus dados' });

/**
 * A missing key gives null and an emptied list gives [], so toBeNull on the result tells a removed
 * entry from one left with no items.
 */
async function stored(key: string) {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

const RECEIPT = { id: 41, receipt: 'k7Q-recibo' };
/**
 * Receipts are kept as a JSON list, hence the brackets around the single one.
 */
const receiptStored = (receipt: object = RECEIPT) =>
  AsyncStorage.setItem(RECEIPTS_KEY, JSON.stringify([receipt]));

describe('Privacy', () => {
  it('shows every section of the notice, and " Voltar" goes back', async () => {
    await openPrivacy();
    expect(screen.getByRole('header', { name: 'POLÍTICA DE PRIVACIDADE' })).toBeOnTheScreen();
    for (const section of PRIVACY_SCREEN_SECTIONS) {
      expect(screen.getByRole('header', { name: section.title })).toBeOnTheScreen();
      // A paragraph with addresses is split into nested texts, yet it is found by its whole
      // wording. getByText throws when there is no match, so it does the real checking here.
      for (const paragraph of section.paragraphs) expect(screen.getByText(paragraph)).toBeTruthy();
    }
    // Storage holds no receipt and no waiting lead in this test, so the screen has nothing to
    // offer for erasure.
    expect(await screen.findByText(NOTHING_TO_ERASE)).toBeOnTheScreen();
    expect(eraseButton()).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.queryByText('PRIVACIDADE')).toBeNull());
    expect(screen.getByText('abrir a política')).toBeOnTheScreen();
  });

  it('opens the contact e-mail and the web page with the erasure form', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openPrivacy();
    const pageUrl = 'https://api.vessora.test/privacidade';
    expect(AppSettings.privacyPageUrl).toBe(pageUrl);
    expect(screen.getByText(new RegExp(`Na internet: na página ${pageUrl},`))).toBeOnTheScreen();

    const mailLinks = screen.getAllByRole('link', { name: PRIVACY_CONTACT_EMAIL });
    // "Quem cuida dos seus dados" and "Como exercer os seus direitos".
    expect(mailLinks).toHaveLength(2);
    // Index 1 is the second of the two mail links, the one in the section on exercising one's
    // rights.
    await fireEvent.press(mailLinks[1]);
    await fireEvent.press(screen.getByRole('link', { name: pageUrl }));
    // Comparing the whole call list also proves the order and that each press opened exactly one
    // address.
    expect(open.mock.calls).toEqual([[`mailto:${PRIVACY_CONTACT_EMAIL}`], [pageUrl]]);
  });

  it('asks first, and "Cancelar" keeps everything', async () => {
    await receiptStored();
    answer = 'Cancelar';
    await openPrivacy();
    await fireEvent.press(await screen.findByRole('button', { name: 'Apagar meus dados' }));
    // The last argument only has to be present and neither null nor undefined; the texts and the
    // order of the two buttons are what matter.
    expect(alert).toHaveBeenCalledWith(
      'Apagar meus dados',
      'O e-mail e o WhatsApp enviados deste aparelho serão apagados do servidor e do aparelho.',
      [
        expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
        expect.objectContaining({ text: 'Apagar' }),
      ],
      expect.anything(),
    );
    // After a refusal to confirm, erase returns before it reaches the outbox: no request, the same
    // receipt, and the button still there for another try.
    expect(sent).toEqual([]);
    expect(await stored(RECEIPTS_KEY)).toEqual([{ id: 41, receipt: 'k7Q-recibo' }]);
    expect(eraseButton()).toBeOnTheScreen();
    expect(screen.queryByText(ERASED_MESSAGE)).toBeNull();
  });

  // Three fates are covered: a 204 ends the erasure, a 403 or 404 closes it for good, and a 503 or
  // a lost network leaves it queued for another try.
  it.each<[string, 'erased' | 'waiting' | 'refused', FetchReply]>([
    ['204', 'erased', 204],
    ['404, a receipt the server never issued', 'refused', 404],
    ['no network', 'waiting', 'offline'],
    ['503', 'waiting', 503],
    ['403, a refusal for good', 'refused', 403],
  ])('erases a sent lead through the outbox; after %s it is %s', async (_, fate, serverAnswer) => {
    await receiptStored();
    // This local answer hides the outer one, which stays 'Apagar', so the confirmation is still
    // accepted. Holding the reply back makes the state between request and response observable.
    const answer = deferred<FetchReply>();
    reply = () => answer.promise;
    await openPrivacy();
    await fireEvent.press(await screen.findByRole('button', { name: 'Apagar meus dados' }));

    // Until the server answers, the erasure is only asked for, and the receipt stays.
    expect(await screen.findByText(ERASURE_WAITING)).toBeOnTheScreen();
    expect(screen.queryByText(ERASED_MESSAGE)).toBeNull();
    expect(eraseButton()).toBeNull();
    expect(await stored(RECEIPTS_KEY)).toEqual([RECEIPT]);

    await act(async () => answer.resolve(serverAnswer));
    // Waits for the outbox to finish with the reply, so the storage checks below do not read a
    // half-done state.
    await act(() => flushOutbox());
    // One request and no more at this point, whatever the fate: a failed attempt must not be
    // repeated at once.
    expect(sent).toEqual([DELETE_41]);
    expect(await AsyncStorage.getItem(FIRST_RUN_KEY)).toBe('true');
    const waiting = await stored(OUTBOX_KEY);

    if (fate === 'erased') {
      expect(await screen.findByText(ERASED_MESSAGE)).toBeOnTheScreen();
      expect(waiting).toBeNull();
      expect(await stored(RECEIPTS_KEY)).toBeNull();
      return;
    }
    if (fate === 'refused') {
      // Not tried again: the receipt stays as the proof, and the visitor is told whom to write to.
      const refusal = await screen.findByText(ERASURE_REFUSED);
      expect(waiting).toBeNull();
      // The receipt is kept with a refused mark, and that mark lets a later visit show the refusal
      // again without asking the server.
      expect(await stored(RECEIPTS_KEY)).toEqual([{ ...RECEIPT, refused: true }]);
      expect(within(refusal).getByRole('link', { name: PRIVACY_CONTACT_EMAIL })).toBeOnTheScreen();
      expect(screen.queryByText(ERASED_MESSAGE)).toBeNull();
      expect(eraseButton()).toBeNull();
      return;
    }
    expect(screen.getByText(ERASURE_WAITING)).toBeOnTheScreen();
    expect(await stored(RECEIPTS_KEY)).toEqual([RECEIPT]);
    // The failed try has been counted, and the entry carries the time of its next one, used just
    // below.
    expect(waiting).toEqual([expect.objectContaining({ kind: 'erase', attempts: 1 })]);

    // Back online at the next try: the same request again, and only now the data is gone.
    reply = () => 204;
    // Moves the clock to exactly the entry's due time, so the retry happens without a real wait.
    jest.spyOn(Date, 'now').mockReturnValue(waiting[0].nextAt);
    const stop = startOutbox();
    await act(() => flushOutbox());
    stop();
    // The second request equals the first, receipt included, so the server can recognise a repeat.
    expect(sent).toEqual([DELETE_41, DELETE_41]);
    expect(await stored(OUTBOX_KEY)).toBeNull();
    expect(await stored(RECEIPTS_KEY)).toBeNull();
    expect(await screen.findByText(ERASED_MESSAGE)).toBeOnTheScreen();
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'an erasure still waiting',
      () =>
        AsyncStorage.setItem(
          OUTBOX_KEY,
          JSON.stringify([
            {
              id: 'erase-1',
              kind: 'erase',
              request: { method: 'DELETE', path: '/leads/41', body: { receipt: 'k7Q-recibo' } },
              attempts: 2,
              nextAt: Date.now() + 60_000,
            },
          ]),
        ).then(() => receiptStored()),
      ERASURE_WAITING,
    ],
    ['a refused erasure', () => receiptStored({ ...RECEIPT, refused: true }), ERASURE_REFUSED],
  ])('shows, on a later visit, %s, with no button', async (_, before, message) => {
    // The state is laid down before the first render, as if left by an earlier visit; nothing is
    // pressed in this test.
    await before();
    await openPrivacy();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(eraseButton()).toBeNull();
    expect(sent).toEqual([]);
  });

  // The lead has not reached the server as far as the phone knows, so removing the queued entry is
  // the whole erasure.
  it('drops a lead that is still waiting in the outbox, with no request at all', async () => {
    await AsyncStorage.setItem(
      OUTBOX_KEY,
      JSON.stringify([
        {
          id: 'lead-1',
          kind: 'lead',
          request: { method: 'POST', path: '/leads', body: LEAD },
          attempts: 3,
          nextAt: Date.now() + 60_000,
        },
      ]),
    );
    await openPrivacy();
    await fireEvent.press(await screen.findByRole('button', { name: 'Apagar meus dados' }));

    expect(await screen.findByText(ERASED_MESSAGE)).toBeOnTheScreen();
    // A further pass over the outbox shows that the entry is really gone and was not merely
    // postponed.
    await act(() => flushOutbox());
    expect(sent).toEqual([]);
    expect(await stored(OUTBOX_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(FIRST_RUN_KEY)).toBe('true');
  });

  it('says so, and keeps the button, when the phone cannot erase its copy', async () => {
    await receiptStored();
    await openPrivacy();
    // Only the next write fails. It is set up after the receipt is stored and the screen is open,
    // because seeding uses setItem too and would otherwise consume the rejection.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('storage failed'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Apagar meus dados' }));

    // The confirmation was an earlier call of the same spy, so the last call is the one to look
    // at. It comes after asynchronous work, hence the wait.
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        'Apagar meus dados',
        'Não foi possível apagar seus dados agora. Tente de novo.',
      ),
    );
    expect(screen.queryByText(ERASED_MESSAGE)).toBeNull();
    expect(eraseButton()).toBeOnTheScreen();
  });
});

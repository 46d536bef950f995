import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton, Text, TouchableOpacity } from 'react-native';

import { AppSettings } from '../../config';
import { PRIVACY_SECTIONS } from '../../content/privacy';
import { FIRST_RUN_KEY } from '../../services/firstRun';
import { OUTBOX_KEY, RECEIPTS_KEY, flushOutbox, startOutbox } from '../../services/outbox';
import { mockFetch, renderWithTheme, type FetchReply, type SentRequest } from '../../test-utils';
import { ERASED_MESSAGE, NOTHING_TO_ERASE, Privacy } from '.';

const Stack = createNativeStackNavigator();
const LEAD = { data: { email: 'ana@exemplo.com', whatsapp: '11987654321' } };
const DELETE_41: SentRequest = {
  method: 'DELETE',
  url: 'https://api.vessora.test/api/leads/41',
  headers: { Authorization: `Bearer ${AppSettings.apiToken}`, 'Content-Type': 'application/json' },
  body: '{"receipt":"k7Q-recibo"}',
};

let sent: SentRequest[];
let reply: () => FetchReply;
let answer: 'Apagar' | 'Cancelar';
let alert: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(FIRST_RUN_KEY, 'true');
  reply = () => 204;
  sent = mockFetch(() => reply());
  answer = 'Apagar';
  // The visitor presses one of the confirmation's buttons.
  alert = jest
    .spyOn(Alert, 'alert')
    .mockImplementation((_title, _message, buttons?: AlertButton[]) => {
      buttons?.find((button) => button.text === answer)?.onPress?.();
    });
});

afterEach(async () => {
  await flushOutbox();
  jest.restoreAllMocks();
});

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

const eraseButton = () => screen.queryByRole('button', { name: 'Apagar meus dados' });

async function stored(key: string) {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

const receiptStored = () =>
  AsyncStorage.setItem(RECEIPTS_KEY, JSON.stringify([{ id: 41, receipt: 'k7Q-recibo' }]));

describe('Privacy', () => {
  it('shows every section of the notice, and " Voltar" goes back', async () => {
    await openPrivacy();
    expect(screen.getByRole('header', { name: 'POLÍTICA DE PRIVACIDADE' })).toBeOnTheScreen();
    for (const section of PRIVACY_SECTIONS) {
      expect(screen.getByRole('header', { name: section.title })).toBeOnTheScreen();
      for (const paragraph of section.paragraphs) expect(screen.getByText(paragraph)).toBeTruthy();
    }
    expect(await screen.findByText(NOTHING_TO_ERASE)).toBeOnTheScreen();
    expect(eraseButton()).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.queryByText('PRIVACIDADE')).toBeNull());
    expect(screen.getByText('abrir a política')).toBeOnTheScreen();
  });

  it('asks first, and "Cancelar" keeps everything', async () => {
    await receiptStored();
    answer = 'Cancelar';
    await openPrivacy();
    await fireEvent.press(await screen.findByRole('button', { name: 'Apagar meus dados' }));
    expect(alert).toHaveBeenCalledWith(
      'Apagar meus dados',
      'O e-mail e o WhatsApp enviados deste aparelho serão apagados do servidor e do aparelho.',
      [
        expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
        expect.objectContaining({ text: 'Apagar' }),
      ],
      expect.anything(),
    );
    expect(sent).toEqual([]);
    expect(await stored(RECEIPTS_KEY)).toEqual([{ id: 41, receipt: 'k7Q-recibo' }]);
    expect(eraseButton()).toBeOnTheScreen();
    expect(screen.queryByText(ERASED_MESSAGE)).toBeNull();
  });

  it.each<[string, 'is done' | 'waits in the outbox', FetchReply]>([
    ['204', 'is done', 204],
    ['404, already gone', 'is done', 404],
    ['no network', 'waits in the outbox', 'offline'],
    ['503', 'waits in the outbox', 503],
  ])('erases a sent lead; after %s the server erasure %s', async (_, fate, serverAnswer) => {
    await receiptStored();
    reply = () => serverAnswer;
    await openPrivacy();
    await fireEvent.press(await screen.findByRole('button', { name: 'Apagar meus dados' }));

    expect(await screen.findByText(ERASED_MESSAGE)).toBeOnTheScreen();
    expect(eraseButton()).toBeNull();
    await flushOutbox();
    expect(sent).toEqual([DELETE_41]);
    // The phone's copy goes at once; nothing else is cleared.
    expect(await stored(RECEIPTS_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(FIRST_RUN_KEY)).toBe('true');
    const waiting = await stored(OUTBOX_KEY);
    if (fate === 'is done') {
      expect(waiting).toBeNull();
      return;
    }
    expect(waiting).toEqual([expect.objectContaining({ kind: 'erase', attempts: 1 })]);

    // Back online at the next start: the same request again, then nothing waits.
    reply = () => 204;
    jest.spyOn(Date, 'now').mockReturnValue(waiting[0].nextAt);
    const stop = startOutbox();
    await flushOutbox();
    stop();
    expect(sent).toEqual([DELETE_41, DELETE_41]);
    expect(await stored(OUTBOX_KEY)).toBeNull();
  });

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
    await flushOutbox();
    expect(sent).toEqual([]);
    expect(await stored(OUTBOX_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(FIRST_RUN_KEY)).toBe('true');
  });

  it('says so, and keeps the button, when the phone cannot erase its copy', async () => {
    await receiptStored();
    await openPrivacy();
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('storage failed'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Apagar meus dados' }));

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

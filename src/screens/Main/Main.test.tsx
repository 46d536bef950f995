import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Image, StatusBar } from 'react-native';

import { CONSENT_LABEL, NOTICE_HEADER, PRIVACY_NOTICE_VERSION } from '../../../common/privacy';
import { FIRST_RUN_KEY, Routes } from '../../routes';
import { flushOutbox } from '../../services/outbox';
import { OUTBOX_KEY } from '../../services/outboxEntry';
import {
  container,
  flatStyle,
  hostParent,
  mockFetch,
  renderWithTheme,
  type FetchReply,
  type SentRequest,
} from '../../test-utils';
import { CONSENT_MESSAGE, Main } from '.';

// The tabs stand in as a bare screen with the stack's back action.
jest.mock('../../routes/TabScreen', () => {
  const { Text, TouchableOpacity } = jest.requireActual('react-native');
  return {
    TabScreen: ({ navigation }: { navigation: { goBack: () => void } }) => (
      <TouchableOpacity onPress={() => navigation.goBack()}>
        <Text>Voltar das abas</Text>
      </TouchableOpacity>
    ),
  };
});

let sent: SentRequest[];
let reply: () => FetchReply;
const alert = jest.spyOn(Alert, 'alert');

beforeEach(async () => {
  await AsyncStorage.clear();
  reply = () => ({ status: 201, body: { id: 1, receipt: 'recibo' } });
  sent = mockFetch(() => reply());
});

afterEach(async () => {
  // A pass of the outbox still on its way ends inside its own test.
  await flushOutbox();
  jest.mocked(global.fetch).mockRestore();
});

afterAll(() => alert.mockRestore());

async function renderMain() {
  const navigate = jest.fn();
  await renderWithTheme(<Main navigation={{ navigate }} />);
  return navigate;
}

async function typeLead(email: string, whatsapp: string, { consent = true } = {}) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('WhatsApp'), whatsapp);
  if (consent) await fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_LABEL }));
}

const EMAIL_MESSAGE = 'Preencha um email válido.';
const WHATSAPP_MESSAGE = 'Preencha um número válido com DDD.';
const bodies = () => sent.map((request) => request.body);

describe('Main sign-in', () => {
  it('draws the cover, the logo and the panel as laid out', async () => {
    const resolve = jest
      .spyOn(Image, 'resolveAssetSource')
      .mockReturnValue({ uri: 'file:///bundle/bg-login.webp', width: 750, height: 812, scale: 2 });
    const pushStatusBar = jest.spyOn(StatusBar, 'pushStackEntry');
    try {
      await renderWithTheme(<Main navigation={{ navigate: jest.fn() }} />);
      expect(pushStatusBar).toHaveBeenCalledWith(
        expect.objectContaining({ barStyle: 'light-content' }),
      );
      expect(resolve).toHaveBeenCalledWith(require('../../assets/images/bg-login.webp'));

      const [picture] = container.queryAll((node) => node.props.resizeMode === 'cover');
      expect(picture.props.source).toEqual({ uri: 'file:///bundle/bg-login.webp' });
      expect(picture.props).toMatchObject({ accessible: false, 'aria-hidden': true });
      // Half of the 812-high window, in plain units.
      expect(flatStyle(hostParent(picture)!)).toEqual({
        width: '100%',
        height: 406,
        alignItems: 'center',
        justifyContent: 'center',
      });
      const logo = screen.getByLabelText('A Vessora', { includeHiddenElements: true });
      expect(logo.props.accessibilityRole).toBe('image');
      expect(hostParent(logo)).toBe(hostParent(picture));
      expect(flatStyle(logo)).toMatchObject({ width: 100, height: 20, alignSelf: 'center' });
      expect(logo.props).toMatchObject({ vbWidth: 291.91, vbHeight: 58.46, align: 'xMidYMid' });

      const scroll = container.queryAll((node) => node.props.bounces === false);
      expect(scroll).toHaveLength(1);
      expect(flatStyle(scroll[0])).toMatchObject({ flexGrow: 1, backgroundColor: '#fff' });

      const title = screen.getByText('SINTA-SE EM CASA');
      expect(flatStyle(title)).toMatchObject({
        alignSelf: 'center',
        marginTop: 30,
        fontSize: 16,
        color: '#000',
        fontFamily: 'Inconsolata-Bold',
      });
      expect(flatStyle(hostParent(title)!)).toEqual({
        backgroundColor: '#fff',
        borderTopLeftRadius: 35,
        borderTopRightRadius: 35,
        top: -35,
        paddingTop: 24,
        paddingRight: 24,
        paddingBottom: 24,
        paddingLeft: 24,
      });
      for (const text of ['Entre para continuar', 'ou entrar sem cadastro']) {
        expect(flatStyle(screen.getByText(text))).toMatchObject({
          alignSelf: 'center',
          color: '#767676',
          fontSize: 14,
          marginTop: 8,
          fontFamily: 'Inconsolata-Regular',
        });
      }
      expect(screen.getByRole('button', { name: 'Entrar sem cadastro' })).toBeTruthy();

      const email = screen.getByLabelText('Email');
      const whatsapp = screen.getByLabelText('WhatsApp');
      expect(email.props).toMatchObject({
        placeholder: 'Email',
        keyboardType: 'email-address',
        autoCapitalize: 'none',
      });
      expect(whatsapp.props).toMatchObject({
        placeholder: 'WhatsApp',
        keyboardType: 'number-pad',
        returnKeyType: 'done',
      });
      expect(flatStyle(email)).toMatchObject({ marginTop: 30, height: 45 });
      expect(flatStyle(whatsapp)).toMatchObject({ marginTop: 30, height: 45 });
      expect(flatStyle(hostParent(hostParent(email))!)).toEqual({ marginTop: 20 });
      expect(flatStyle(screen.getByRole('button', { name: 'Entrar' }))).toMatchObject({
        marginTop: 40,
        marginBottom: 20,
        height: 50,
      });
      expect(screen.getByText('ENTRAR')).toBeTruthy();
      // Nothing runs when the screen first shows.
      expect(sent).toEqual([]);
      expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    } finally {
      resolve.mockRestore();
      pushStatusBar.mockRestore();
    }
  });

  it('submits nothing from either return key', async () => {
    const navigate = await renderMain();
    await typeLead('ana@exemplo.com', '11987654321');
    await fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    await fireEvent(screen.getByLabelText('WhatsApp'), 'submitEditing');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigate).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  // The fields' own errors come first: every row leaves the consent box unticked.
  it.each([
    ['both empty', '', '', EMAIL_MESSAGE],
    ['an empty e-mail', '', '11987654321', EMAIL_MESSAGE],
    ['an e-mail without a domain', 'ana@', '11987654321', EMAIL_MESSAGE],
    ['an e-mail without @', 'ana.exemplo.com', '11987654321', EMAIL_MESSAGE],
    ['an empty WhatsApp', 'ana@exemplo.com', '', WHATSAPP_MESSAGE],
    ['a WhatsApp of 10 digits', 'ana@exemplo.com', '1198765432', WHATSAPP_MESSAGE],
    ['a WhatsApp of 10 with brackets', 'ana@exemplo.com', '(11) 98765', WHATSAPP_MESSAGE],
    ['a WhatsApp of 5 emoji and a digit', 'ana@exemplo.com', '📱📱📱📱📱1', WHATSAPP_MESSAGE],
    ['both fields valid but the box unticked', 'ana@exemplo.com', '11987654321', CONSENT_MESSAGE],
  ])('with %s alerts and sends nothing', async (_, email, whatsapp, message) => {
    const navigate = await renderMain();
    await typeLead(email, whatsapp, { consent: false });
    await fireEvent.press(screen.getByText('ENTRAR'));

    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert).toHaveBeenCalledWith('Erro ao entrar', message);
    expect(sent).toEqual([]);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(email);
    expect(screen.getByLabelText('WhatsApp')).toHaveDisplayValue(whatsapp);
  });

  it('a tick sends the lead, and a second tap takes the consent back', async () => {
    const navigate = await renderMain();
    await typeLead('ana@exemplo.com', '11987654321');
    const box = screen.getByRole('checkbox', { name: CONSENT_LABEL });
    expect(box).toBeChecked();
    await fireEvent.press(box);
    expect(box).not.toBeChecked();
    await fireEvent.press(screen.getByText('ENTRAR'));
    expect(alert).toHaveBeenCalledWith('Erro ao entrar', CONSENT_MESSAGE);
    expect(navigate).not.toHaveBeenCalled();

    await fireEvent.press(box);
    await fireEvent.press(screen.getByText('ENTRAR'));
    expect(navigate).toHaveBeenCalledWith('Tabs');
    await flushOutbox();
    expect(sent).toHaveLength(1);
  });

  it('"Política de privacidade" opens the privacy screen, without consent or a request', async () => {
    const navigate = await renderMain();
    await fireEvent.press(screen.getByRole('link', { name: 'Política de privacidade' }));
    expect(navigate).toHaveBeenCalledWith('Privacy');
    expect(screen.getByRole('checkbox', { name: CONSENT_LABEL })).not.toBeChecked();
    expect(sent).toEqual([]);
  });

  it.each([
    ['11 digits', 'ana@exemplo.com', '11987654321'],
    ['13 digits with the country code', 'ana@exemplo.com', '5511987654321'],
    ['11 characters with brackets and a space', 'ana@exemplo.com', '(11) 987654'],
    ['an e-mail with capitals', 'Ana.Souza@Exemplo.COM.br', '(11) 98765-4321'],
  ])('with %s sends the lead exactly as typed', async (_, email, whatsapp) => {
    const navigate = await renderMain();
    await typeLead(email, whatsapp);
    await fireEvent.press(screen.getByText('ENTRAR'));

    expect(navigate).toHaveBeenCalledWith('Tabs');
    await flushOutbox();
    expect(sent).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: 'https://api.vessora.test/api/leads',
        body: `{"data":{"email":"${email}","whatsapp":"${whatsapp}"}}`,
      }),
    ]);
    expect(alert).not.toHaveBeenCalled();
    // Delivered: nothing is left waiting, and the receipt is kept for erasing it later.
    expect(await AsyncStorage.getItem(OUTBOX_KEY)).toBeNull();
    expect(await AsyncStorage.getItem('@ve_leadReceipts')).toBe('[{"id":1,"receipt":"recibo"}]');
  });

  it('keeps the lead in the outbox before posting it, and opens the tabs waiting for neither', async () => {
    const setItem = jest.mocked(AsyncStorage.setItem);
    const realSetItem = setItem.getMockImplementation()!;
    let finishOutboxWrite = () => {};
    setItem.mockImplementation((key, value) =>
      key === OUTBOX_KEY
        ? new Promise((done) => (finishOutboxWrite = () => done(realSetItem(key, value))))
        : realSetItem(key, value),
    );
    try {
      const navigate = await renderMain();
      await typeLead('ana@exemplo.com', '11987654321');
      await fireEvent.press(screen.getByText('ENTRAR'));

      expect(navigate).toHaveBeenCalledWith('Tabs');
      expect(setItem).toHaveBeenCalledWith(FIRST_RUN_KEY, 'true');
      await waitFor(() => expect(setItem).toHaveBeenCalledWith(OUTBOX_KEY, expect.any(String)));
      expect(JSON.parse(setItem.mock.calls.find(([key]) => key === OUTBOX_KEY)![1])).toEqual([
        expect.objectContaining({
          kind: 'lead',
          request: {
            method: 'POST',
            path: '/leads',
            body: { data: { email: 'ana@exemplo.com', whatsapp: '11987654321' } },
            // The notice this screen links to, named beside the body.
            headers: { [NOTICE_HEADER]: PRIVACY_NOTICE_VERSION },
          },
        }),
      ]);
      expect(sent).toEqual([]);

      finishOutboxWrite();
      await waitFor(() => expect(sent).toHaveLength(1));
    } finally {
      setItem.mockImplementation(realSetItem);
    }
  });

  it.each<[string, FetchReply]>([
    ['an error status', 500],
    ['no network', 'offline'],
  ])(
    'with %s from the API the visitor sees nothing different, and the lead waits',
    async (_, failure) => {
      reply = () => failure;
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      try {
        const navigate = await renderMain();
        await typeLead('ana@exemplo.com', '11987654321');
        await fireEvent.press(screen.getByText('ENTRAR'));

        expect(navigate).toHaveBeenCalledWith('Tabs');
        await flushOutbox();
        expect(sent).toHaveLength(1);
        expect(alert).not.toHaveBeenCalled();
        expect(await AsyncStorage.getItem(FIRST_RUN_KEY)).toBe('true');
        expect(JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY))!)).toEqual([
          expect.objectContaining({ kind: 'lead', attempts: 1 }),
        ]);
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    },
  );

  it('"ou entrar sem cadastro" writes the flag and opens the tabs without a request', async () => {
    const navigate = await renderMain();
    await typeLead('não é um email', '1', { consent: false });
    await fireEvent.press(screen.getByText('ou entrar sem cadastro'));

    expect(navigate).toHaveBeenCalledWith('Tabs');
    expect(AsyncStorage.setItem).toHaveBeenCalledWith('@ve_userData', 'true');
    expect(await AsyncStorage.getItem(FIRST_RUN_KEY)).toBe('true');
    expect(sent).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['ENTRAR', 'ENTRAR'],
    ['skipping', 'ou entrar sem cadastro'],
  ])('opens the tabs after %s even when the flag write fails', async (_, label) => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('storage full'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const navigate = await renderMain();
      await typeLead('ana@exemplo.com', '11987654321');
      await fireEvent.press(screen.getByText(label));

      await waitFor(() => expect(navigate).toHaveBeenCalledWith('Tabs'));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(AsyncStorage.setItem).toHaveBeenCalledWith(FIRST_RUN_KEY, 'true');
      expect(await AsyncStorage.getItem(FIRST_RUN_KEY)).toBeNull();
      expect(alert).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('comes back from the tabs as it was left, and ENTRAR sends a second lead', async () => {
    await renderWithTheme(<Routes />);
    await screen.findByText('SINTA-SE EM CASA');
    await typeLead('Maria@Exemplo.com', '(21) 99876-5432');
    await fireEvent.press(await screen.findByText('ENTRAR'));
    await fireEvent.press(await screen.findByText('Voltar das abas'));

    await waitFor(() => expect(screen.queryByText('Voltar das abas')).toBeNull());
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('Maria@Exemplo.com');
    expect(screen.getByLabelText('WhatsApp')).toHaveDisplayValue('(21) 99876-5432');
    await fireEvent.press(screen.getByText('ENTRAR'));

    await screen.findByText('Voltar das abas');
    await flushOutbox();
    const lead = '{"data":{"email":"Maria@Exemplo.com","whatsapp":"(21) 99876-5432"}}';
    expect(bodies()).toEqual([lead, lead]);
  });
});

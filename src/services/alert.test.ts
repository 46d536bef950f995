import { Alert, type AlertButton } from 'react-native';

import { showAlert, showConfirm } from './alert';

const webAlerts = () => jest.requireActual<typeof import('./alert.web')>('./alert.web');

afterEach(() => jest.restoreAllMocks());

describe('showAlert', () => {
  it('hands title and message to the native alert, with its default button', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    showAlert('Erro ao entrar', 'Preencha um email válido.');
    expect(alert).toHaveBeenCalledWith('Erro ao entrar', 'Preencha um email válido.');
  });

  it("uses the browser's dialog on the web, title over message", () => {
    const browserAlert = jest.fn();
    const previous = window.alert;
    window.alert = browserAlert;
    try {
      webAlerts().showAlert('Erro ao entrar', 'Preencha um número válido com DDD.');
    } finally {
      window.alert = previous;
    }
    expect(browserAlert).toHaveBeenCalledWith('Erro ao entrar\nPreencha um número válido com DDD.');
  });
});

describe('showConfirm', () => {
  it.each<[string, (buttons: AlertButton[], options: { onDismiss?: () => void }) => void, boolean]>(
    [
      ['"Apagar"', (buttons) => buttons[1].onPress?.(), true],
      ['"Cancelar"', (buttons) => buttons[0].onPress?.(), false],
      ['a dismissal', (_, options) => options.onDismiss?.(), false],
    ],
  )('answers the native question after %s', async (_, visitor, expected) => {
    jest
      .spyOn(Alert, 'alert')
      .mockImplementation((_title, _message, buttons, options) =>
        visitor(buttons ?? [], options ?? {}),
      );
    await expect(
      showConfirm('Apagar meus dados', 'Tem certeza?', 'Cancelar', 'Apagar'),
    ).resolves.toBe(expected);
    expect(Alert.alert).toHaveBeenCalledWith(
      'Apagar meus dados',
      'Tem certeza?',
      [
        expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
        expect.objectContaining({ text: 'Apagar', style: 'destructive' }),
      ],
      expect.objectContaining({ cancelable: true }),
    );
  });

  it.each([true, false])(
    "answers %s from the browser's own question on the web",
    async (answer) => {
      const previous = window.confirm;
      const browserConfirm = jest.fn(() => answer);
      window.confirm = browserConfirm;
      try {
        await expect(
          webAlerts().showConfirm('Apagar meus dados', 'Tem certeza?', 'Cancelar', 'Apagar'),
        ).resolves.toBe(answer);
      } finally {
        window.confirm = previous;
      }
      expect(browserConfirm).toHaveBeenCalledWith('Apagar meus dados\nTem certeza?');
    },
  );
});

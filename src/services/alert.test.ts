import { Alert } from 'react-native';

import { showAlert } from './alert';

describe('showAlert', () => {
  it('hands title and message to the native alert, with its default button', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    showAlert('Erro ao entrar', 'Preencha um email válido.');
    expect(alert).toHaveBeenCalledWith('Erro ao entrar', 'Preencha um email válido.');
    alert.mockRestore();
  });

  it("uses the browser's dialog on the web, title over message", () => {
    const { showAlert: showWebAlert } =
      jest.requireActual<typeof import('./alert.web')>('./alert.web');
    const browserAlert = jest.fn();
    const previous = window.alert;
    window.alert = browserAlert;
    try {
      showWebAlert('Erro ao entrar', 'Preencha um número válido com DDD.');
    } finally {
      window.alert = previous;
    }
    expect(browserAlert).toHaveBeenCalledWith('Erro ao entrar\nPreencha um número válido com DDD.');
  });
});

/*
 * Checks the offering screen's account lines and its copy button, whose label may change only
 * after a clipboard write succeeds. Clipboard writes are replaced by promises the tests settle by
 * hand, so the label can be inspected before, between and after completions.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { renderWithTheme } from '../../test-utils';
import { Offer } from './index';

const setStringAsync = jest.mocked(Clipboard.setStringAsync);

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the !
 * marks tell the type checker so.
 */
function deferred() {
  let resolve!: (done: boolean) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Makes each clipboard write wait until the test settles it. */
function holdWrites(count: number) {
  // Each write gets its own promise, and the mock hands them out in call order: writes[0] answers
  // the first tap, writes[1] the second.
  const writes = Array.from({ length: count }, deferred);
  writes.forEach((write) => setStringAsync.mockReturnValueOnce(write.promise));
  return writes;
}

const button = () => screen.getByRole('button');
const shownKey = () => {
  const line = screen.getByText(/^PIX: /).props.children as string;
  return line.slice('PIX: '.length);
};

describe('Offer', () => {
  it('shows the account, one line each', async () => {
    await renderWithTheme(<Offer />);
    // The \S right after each label makes a line with an empty value fail.
    for (const label of ['Banco: ', 'Agência: ', 'Conta: ', 'PIX: ']) {
      expect(screen.getByText(new RegExp(`^${label}\\S`))).toBeOnTheScreen();
    }
    expect(screen.getByText(/^Seja um agente de transformação\. /)).toHaveTextContent(
      'Seja um agente de transformação. COPIAR PIX',
    );
  });

  it('says "PIX COPIADO!" only once the key is on the clipboard', async () => {
    const [write] = holdWrites(1);
    await renderWithTheme(<Offer />);
    expect(button()).toHaveTextContent('COPIAR PIX');
    expect(button()).toHaveAccessibleName('Copiar PIX');

    await fireEvent.press(button());
    expect(setStringAsync).toHaveBeenCalledWith(shownKey());
    // The key must reach the clipboard without blanks at either end.
    expect(shownKey()).not.toMatch(/^\s|\s$/);
    expect(button()).toHaveTextContent('COPIAR PIX');

    await act(async () => write.resolve(true));
    expect(button()).toHaveTextContent('PIX COPIADO!');
    expect(button()).toHaveAccessibleName('PIX copiado');
  });

  it('keeps "COPIAR PIX" when the write fails', async () => {
    const [write] = holdWrites(1);
    await renderWithTheme(<Offer />);
    await fireEvent.press(button());
    await act(async () => write.reject(new Error('clipboard unavailable')));
    expect(button()).toHaveTextContent('COPIAR PIX');
  });

  it('starts a write per tap and changes the label as soon as one completes', async () => {
    const [first, second] = holdWrites(2);
    await renderWithTheme(<Offer />);
    await fireEvent.press(button());
    await fireEvent.press(button());
    expect(setStringAsync.mock.calls).toEqual([[shownKey()], [shownKey()]]);
    expect(button()).toHaveTextContent('COPIAR PIX');

    // The writes settle in reverse order on purpose: the second changes the label, and the first
    // one's later failure must not change it back.
    await act(async () => second.resolve(true));
    expect(button()).toHaveTextContent('PIX COPIADO!');
    await act(async () => first.reject(new Error('late failure')));
    expect(button()).toHaveTextContent('PIX COPIADO!');
  });
});

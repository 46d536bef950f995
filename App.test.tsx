import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import * as Updates from 'expo-updates';
import { useState } from 'react';

import App from './App';
import { OUTBOX_KEY } from './src/services/outbox';
import { mockFetch } from './src/test-utils';

jest.mock('./src/routes', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { Routes: () => <MockText>primeira tela</MockText> };
});

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Lets a test decide when the faces finish loading (or fail to).
let setFonts: (state: [boolean, Error | null]) => void = () => {};
beforeEach(() => {
  jest.mocked(Font.useFonts).mockImplementation(() => {
    const [state, set] = useState<[boolean, Error | null]>([false, null]);
    setFonts = set;
    return state;
  });
});

const shown = () => screen.queryByText('primeira tela');

describe('App start-up gate', () => {
  it('waits for the faces when the update check answers first', async () => {
    await render(<App />);
    expect(shown()).toBeNull();
    expect(Updates.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    await act(async () => {});
    expect(shown()).toBeNull();
    await act(async () => setFonts([true, null]));
    expect(shown()).not.toBeNull();
  });

  it('waits for the update check when the faces load first', async () => {
    const check = deferred<{ isAvailable: boolean }>();
    jest.mocked(Updates.checkForUpdateAsync).mockReturnValueOnce(check.promise as never);
    await render(<App />);
    await act(async () => setFonts([true, null]));
    expect(shown()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    await act(async () => check.resolve({ isAvailable: false }));
    expect(shown()).not.toBeNull();
  });

  it('fetches and restarts into an available update before any screen', async () => {
    const order: string[] = [];
    jest.mocked(Updates.checkForUpdateAsync).mockImplementationOnce(async () => {
      order.push('check');
      return { isAvailable: true } as never;
    });
    jest.mocked(Updates.fetchUpdateAsync).mockImplementationOnce(async () => {
      order.push('fetch');
      return {} as never;
    });
    const restart = deferred<void>();
    jest.mocked(Updates.reloadAsync).mockImplementationOnce(() => {
      order.push('reload');
      return restart.promise;
    });
    await render(<App />);
    await act(async () => setFonts([true, null]));
    expect(order).toEqual(['check', 'fetch', 'reload']);
    expect(shown()).toBeNull();
  });

  it('logs one "Error: " line when the check fails and still opens', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest
      .mocked(Updates.checkForUpdateAsync)
      .mockRejectedValueOnce(new Error('Network request failed'));
    await render(<App />);
    await act(async () => setFonts([true, null]));
    expect(shown()).not.toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^Error: .*Network request failed/);
    expect(Updates.fetchUpdateAsync).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('opens with the faces that loaded when the font loader reports an error', async () => {
    await render(<App />);
    await act(async () => {});
    await act(async () => setFonts([false, new Error('Helvetica.ttf missing')]));
    expect(shown()).not.toBeNull();
  });

  it('asks the splash screen to hide on every ready draw', async () => {
    const { rerender } = await render(<App />);
    await act(async () => setFonts([true, null]));
    const afterFirst = jest.mocked(SplashScreen.hideAsync).mock.calls.length;
    expect(afterFirst).toBeGreaterThanOrEqual(1);
    await rerender(<App />);
    expect(jest.mocked(SplashScreen.hideAsync).mock.calls.length).toBe(afterFirst + 1);
    expect(Updates.checkForUpdateAsync).toHaveBeenCalledTimes(1);
  });

  it('sends what waits in the outbox at start, while the first screen still waits for the faces', async () => {
    const lead = { data: { email: 'ana@exemplo.com', whatsapp: '11987654321' } };
    await AsyncStorage.setItem(
      OUTBOX_KEY,
      JSON.stringify([
        {
          id: 'left-by-the-last-run',
          kind: 'lead',
          request: { method: 'POST', path: '/leads', body: lead },
          attempts: 1,
          nextAt: 0,
        },
      ]),
    );
    const sent = mockFetch(() => ({ status: 201, body: { id: 5, receipt: 'r' } }));
    try {
      await render(<App />);
      await waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0]).toMatchObject({ method: 'POST', body: JSON.stringify(lead) });
      expect(shown()).toBeNull();
      await waitFor(async () => expect(await AsyncStorage.getItem(OUTBOX_KEY)).toBeNull());
    } finally {
      jest.mocked(global.fetch).mockRestore();
      await AsyncStorage.clear();
    }
  });
});

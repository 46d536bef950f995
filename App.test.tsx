import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import * as Updates from 'expo-updates';
import { useState } from 'react';

import App from './App';
import { UPDATE_WAIT_MS } from './src/config/startup';
import { OUTBOX_KEY } from './src/services/outboxEntry';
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
    // Lets the step end, so its time limit does not outlive the test.
    await act(async () => restart.resolve());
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

  it('draws the first screen while the content request is still out', async () => {
    const sent = mockFetch(() => 'no answer');
    try {
      await render(<App />);
      await act(async () => setFonts([true, null]));
      expect(shown()).not.toBeNull();
      expect(sent.map((request) => request.url)).toEqual(['https://api.vessora.test/api/content']);
    } finally {
      jest.mocked(global.fetch).mockRestore();
    }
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
    const requests = mockFetch(() => ({ status: 201, body: { id: 5, receipt: 'r' } }));
    // The content request goes out at start too; only posts are leads.
    try {
      await render(<App />);
      await waitFor(() => expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1));
      expect(requests.find((r) => r.method === 'POST')).toMatchObject({
        method: 'POST',
        body: JSON.stringify(lead),
      });
      expect(shown()).toBeNull();
      await waitFor(async () => expect(await AsyncStorage.getItem(OUTBOX_KEY)).toBeNull());
    } finally {
      jest.mocked(global.fetch).mockRestore();
      await AsyncStorage.clear();
    }
  });
});

describe('App start-up is bounded by the update check', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    cleanup();
    jest.useRealTimers();
    // A case that never reaches the download leaves its answers queued: drop them.
    for (const fn of [Updates.checkForUpdateAsync, Updates.fetchUpdateAsync, Updates.reloadAsync]) {
      jest.mocked(fn).mockReset();
    }
    jest.mocked(Updates.checkForUpdateAsync).mockResolvedValue({ isAvailable: false } as never);
    jest.mocked(Updates.fetchUpdateAsync).mockResolvedValue({ isNew: true } as never);
    jest.mocked(Updates.reloadAsync).mockResolvedValue();
  });

  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  // What the update service does, in milliseconds from the start; the first screen must be up
  // by UPDATE_WAIT_MS whatever it does, and nothing restarts once it is.
  const cases: {
    name: string;
    checkAt: number | null; // null: never answers
    available?: boolean;
    fetchTakes?: number;
    restarts: boolean;
  }[] = [
    { name: 'the check never answers', checkAt: null, restarts: false },
    { name: 'the check says "none" after the wait', checkAt: 8000, restarts: false },
    { name: 'an update is found after the wait', checkAt: 8000, available: true, restarts: false },
    {
      name: 'an update is found in time but downloads past the wait',
      checkAt: 1000,
      available: true,
      fetchTakes: 20000,
      restarts: false,
    },
    {
      name: 'an update is found and downloaded in time',
      checkAt: 500,
      available: true,
      fetchTakes: 1000,
      restarts: true,
    },
  ];

  it.each(cases)('$name', async ({ checkAt, available = false, fetchTakes = 0, restarts }) => {
    const later = <T,>(ms: number, value: T) =>
      new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
    jest
      .mocked(Updates.checkForUpdateAsync)
      .mockImplementationOnce(
        () =>
          (checkAt === null
            ? new Promise(() => {})
            : later(checkAt, { isAvailable: available })) as never,
      );
    jest
      .mocked(Updates.fetchUpdateAsync)
      .mockImplementationOnce(() => later(fetchTakes, {}) as never);
    // A restart that is requested ends the run: its promise never settles, as on a phone.
    jest.mocked(Updates.reloadAsync).mockImplementationOnce(() => new Promise(() => {}));

    await render(<App />);
    await act(async () => setFonts([true, null]));
    await advance(UPDATE_WAIT_MS - 1);
    if (restarts) {
      expect(Updates.reloadAsync).toHaveBeenCalledTimes(1);
      expect(shown()).toBeNull();
      return;
    }
    expect(shown()).toBeNull();
    await advance(1);
    expect(shown()).not.toBeNull();
    // The visitor goes on using the app while the check and the download finish behind.
    await advance(60000);
    expect(shown()).not.toBeNull();
    expect(Updates.fetchUpdateAsync).toHaveBeenCalledTimes(available ? 1 : 0);
    expect(Updates.reloadAsync).not.toHaveBeenCalled();
  });

  it('writes the failure line of a check that fails after the first screen is up', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest
      .mocked(Updates.checkForUpdateAsync)
      .mockReturnValueOnce(
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('timed out')), UPDATE_WAIT_MS + 5000),
        ) as never,
      );
    await render(<App />);
    await act(async () => setFonts([true, null]));
    await advance(UPDATE_WAIT_MS);
    expect(shown()).not.toBeNull();
    expect(log).not.toHaveBeenCalled();
    await advance(5000);
    expect(log.mock.calls).toEqual([['Error: Error: timed out']]);
    log.mockRestore();
  });
});

import { join } from 'node:path';

import LocalStorageAsync from './localStorageAsync';

// The library's browser build, by its file: a module name would resolve to the phones' build here.
const LibraryWebStorage = jest.requireActual(
  join(
    __dirname,
    '../../node_modules/@react-native-async-storage/async-storage/lib/module/AsyncStorage.js',
  ),
).default;

/** A page's localStorage, in memory; `full` makes every write fail as a full quota does. */
function pageStorage(full = false) {
  const items = new Map<string, string>();
  const quota = () => {
    if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      quota();
      items.set(key, String(value));
    },
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
}

type Storage = Pick<typeof LocalStorageAsync, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

/** The same visit with either storage: each step's outcome, resolved value or error name. */
async function journey(storage: Storage, full: boolean) {
  (globalThis as { window: unknown }).window = { localStorage: pageStorage(full) };
  const steps: (() => Promise<unknown>)[] = [
    () => storage.getItem('@ve_content'),
    () => storage.setItem('@ve_userData', 'true'),
    () => storage.getItem('@ve_userData'),
    () => storage.setItem('@ve_outbox', '[{"id":1}]'),
    () => storage.removeItem('@ve_userData'),
    () => storage.getItem('@ve_userData'),
    () => storage.getItem('@ve_outbox'),
    () => storage.clear(),
    () => storage.getItem('@ve_outbox'),
  ];
  const outcomes = [];
  for (const step of steps) {
    outcomes.push(
      await step().then(
        (value) => ({ value: value ?? null }),
        (error: Error) => ({ error: error.name }),
      ),
    );
  }
  return outcomes;
}

describe('localStorage behind promises, for the browser', () => {
  const realWindow = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = realWindow;
  });

  it.each([
    ['with room', false],
    ['with a full quota', true],
  ])('answers as the library does %s', async (_, full) => {
    const ours = await journey(LocalStorageAsync, full);
    expect(ours).toEqual(await journey(LibraryWebStorage as unknown as Storage, full));
    if (!full) expect(ours[2]).toEqual({ value: 'true' });
    else expect(ours[1]).toEqual({ error: 'QuotaExceededError' });
  });
});

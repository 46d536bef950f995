// The requests the app makes are the ones the privacy notice tells of (APP_REQUESTS), each with
// the headers the list names and no other; and no other module of the app reaches the network.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { APP_REQUESTS, PRIVACY_SECTIONS, WITHOUT_REGISTERING } from '../../common/privacy';
import { AppSettings } from '../config';
import { mockFetch, type SentRequest } from '../test-utils';
import { fetchContent } from './contentSync';
import { eraseMyData, flushOutbox, submitLead } from './outbox';
import { serverPictureUrl } from './pictures';

const BASE = AppSettings.apiBaseUrl;
const ROOT = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The list's entry that a request sent to the API is. */
function entryOf(request: { method?: string; url: string }) {
  const path = request.url.slice(BASE.length);
  return APP_REQUESTS.find(
    (entry) =>
      entry.method === (request.method ?? 'GET') &&
      (entry.path.endsWith('/') ? path.startsWith(entry.path) : path === entry.path),
  );
}

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

describe('the requests the app makes', () => {
  it('are the list the notice is written from, each with exactly its headers', async () => {
    const sent: SentRequest[] = mockFetch((request) =>
      request.method === 'POST' ? { status: 201, body: { id: 41, receipt: 'recibo' } } : 204,
    );
    await fetchContent(BASE, '"v1"');
    await submitLead({ data: { email: 'ana@exemplo.com', whatsapp: '11987654321' } });
    await eraseMyData();
    await flushOutbox();
    const picture = serverPictureUrl(`img:${'a'.repeat(64)}`);

    // A picture goes through the platform's image loader, which sets no header of the app's.
    const made = [
      ...sent.map((request) => ({
        method: request.method ?? 'GET',
        url: request.url,
        headers: Object.keys(request.headers ?? {}).sort(),
      })),
      { method: 'GET', url: picture!, headers: [] },
    ];
    const keys = made.map((request) => {
      const entry = entryOf(request);
      expect(request.url.startsWith(BASE)).toBe(true);
      expect(entry).toBeDefined();
      expect(request.headers).toEqual([...entry!.headers].sort());
      return entry!.key;
    });
    expect(keys.sort()).toEqual(APP_REQUESTS.map((entry) => entry.key).sort());
  });

  it('are told of in the notice, sentence by sentence, and skipping sends only those at opening', () => {
    const section = PRIVACY_SECTIONS.find((s) => s.title === 'O que o aplicativo envia');
    expect(section?.paragraphs).toEqual([
      ...APP_REQUESTS.map((entry) => entry.notice),
      WITHOUT_REGISTERING,
    ]);
    // What goes before the visitor chooses anything carries nothing that names them.
    for (const entry of APP_REQUESTS.filter((e) => e.when === 'opening')) {
      expect(entry.headers).not.toContain('Authorization');
    }
  });

  it('leave from the three modules that the list covers, and from no other', () => {
    const network = /\bfetch\(|prefetch\(|XMLHttpRequest|WebSocket|EventSource|sendBeacon/;
    const files = [...sourceFiles(join(ROOT, 'src')), ...sourceFiles(join(ROOT, 'common'))]
      .filter((file) => network.test(readFileSync(file, 'utf8')))
      .map((file) => relative(ROOT, file))
      .sort();
    expect(files).toEqual([
      'src/services/api.ts',
      'src/services/contentSync.ts',
      'src/services/pictures.ts',
    ]);
  });
});

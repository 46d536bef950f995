import AsyncStorage from '@react-native-async-storage/async-storage';
import { createHash } from 'node:crypto';
import { act, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { AppState, Image, PixelRatio } from 'react-native';
import { ThemeProvider } from 'styled-components/native';

import { BUILTIN_CONTENT } from '../../common/builtinContent';
import type { ContentDocument } from '../../common/contentDocument';
import { Blog } from '../screens/Blog';
import { Tables } from '../screens/Tables';
import { theme } from '../styles/theme';
import { type FetchReply, deferred, mockFetch } from '../test-utils';
import { ContentProvider } from './ContentProvider';
import {
  CONTENT_FIRST_BACKOFF_MS,
  CONTENT_KEY,
  CONTENT_RECHECK_MS,
  fetchContent,
} from './contentSync';

const CONTENT_URL = 'https://api.vessora.test/api/content';

/** The built-in content with other hosts in the first group. */
function withHosts(hosts: string): ContentDocument {
  const doc = structuredClone(BUILTIN_CONTENT);
  doc.groups[0].hosts = hosts;
  return doc;
}

const BUILTIN_HOSTS = BUILTIN_CONTENT.groups[0].hosts;
const published = (doc: ContentDocument, etag = '"v2"'): FetchReply =>
  new Response(JSON.stringify(doc), {
    status: 200,
    headers: { 'Content-Type': 'application/json', ETag: etag },
  });

function start(ui = <Tables />) {
  return renderAsync(
    <ContentProvider>
      <ThemeProvider theme={theme}>{ui}</ThemeProvider>
    </ContentProvider>,
  );
}

const stored = async () => JSON.parse((await AsyncStorage.getItem(CONTENT_KEY)) ?? 'null');

afterEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('the content the screens show', () => {
  it('draws the built-in content before the server answers, then shows and stores the new one', async () => {
    const answer = deferred<FetchReply>();
    const sent = mockFetch(() => answer.promise);
    await start();
    expect(screen.getByText(BUILTIN_HOSTS)).toBeOnTheScreen();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ url: CONTENT_URL, headers: {} });

    await act(async () => answer.resolve(published(withHosts('NOVOS & ANFITRIÕES'))));
    expect(await screen.findByText('NOVOS & ANFITRIÕES')).toBeOnTheScreen();
    expect(screen.queryByText(BUILTIN_HOSTS)).toBeNull();
    expect(await stored()).toEqual({ etag: '"v2"', content: withHosts('NOVOS & ANFITRIÕES') });
  });

  it('starts from the stored copy next time, with the network gone', async () => {
    mockFetch(() => published(withHosts('DA ÚLTIMA VEZ')));
    const first = await start();
    await screen.findByText('DA ÚLTIMA VEZ');
    await first.unmountAsync();

    mockFetch(() => 'offline');
    await start();
    expect(await screen.findByText('DA ÚLTIMA VEZ')).toBeOnTheScreen();
  });

  it.each<[string, FetchReply]>([
    ['a document the schema refuses', { status: 200, body: { ...withHosts('X'), format: 2 } }],
    [
      'a document with an http link',
      { status: 200, body: withHostsAndLink('http://evil.example') },
    ],
    ['a captive portal page', new Response('<html>Wi-Fi do hotel</html>', { status: 200 })],
    ['truncated JSON', new Response('{"format":1,"home":', { status: 200 })],
    ['a 404', 404],
    ['a 503', { status: 503, body: { error: 'manutenção' } }],
    ['no network', 'offline'],
  ])('keeps what it shows, without a word, on %s', async (_, reply) => {
    const kept = { etag: '"v1"', content: withHosts('GUARDADOS') };
    await AsyncStorage.setItem(CONTENT_KEY, JSON.stringify(kept));
    const sent = mockFetch(() => reply);
    await start();
    expect(await screen.findByText('GUARDADOS')).toBeOnTheScreen();
    await waitFor(() => expect(sent).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByText('GUARDADOS')).toBeOnTheScreen();
    expect(await stored()).toEqual(kept);
  });

  it('asks with the stored ETag and keeps the stored copy on a 304', async () => {
    const kept = { etag: '"v1"', content: withHosts('GUARDADOS') };
    await AsyncStorage.setItem(CONTENT_KEY, JSON.stringify(kept));
    const sent = mockFetch(() => 304);
    await start();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].headers).toEqual({ 'If-None-Match': '"v1"' });
    await act(async () => {});
    expect(screen.getByText('GUARDADOS')).toBeOnTheScreen();
    expect(await stored()).toEqual(kept);
  });

  it('ignores a stored copy that the schema no longer accepts', async () => {
    const broken = { ...withHosts('VELHOS'), groups: [{ hosts: 'VELHOS', place: 'X' }] };
    await AsyncStorage.setItem(CONTENT_KEY, JSON.stringify({ etag: '"v0"', content: broken }));
    const sent = mockFetch(() => 'offline');
    await start();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].headers).toEqual({});
    expect(screen.getByText(BUILTIN_HOSTS)).toBeOnTheScreen();
  });

  it('asks again on a return to the foreground only when the back-off or the pause is over', async () => {
    let onChange: (state: string) => void = () => {};
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
      onChange = handler as never;
      return { remove: () => {} } as never;
    });
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const replies: FetchReply[] = ['offline', 'offline', published(BUILTIN_CONTENT)];
    const sent = mockFetch(() => replies.shift() ?? 'offline');
    const foreground = async (after: number) => {
      now += after;
      await act(async () => onChange('active'));
    };

    await start();
    await waitFor(() => expect(sent).toHaveLength(1));
    await foreground(1_000); // within the first back-off
    await foreground(CONTENT_FIRST_BACKOFF_MS);
    expect(sent).toHaveLength(2);
    await foreground(CONTENT_FIRST_BACKOFF_MS); // the back-off has doubled
    expect(sent).toHaveLength(2);
    await foreground(CONTENT_FIRST_BACKOFF_MS);
    expect(sent).toHaveLength(3);
    await foreground(CONTENT_RECHECK_MS - 1); // answered: a pause before the next look
    expect(sent).toHaveLength(3);
    await foreground(1);
    expect(sent).toHaveLength(4);
  });

  it('drops the request in flight when the app closes', async () => {
    const signals: AbortSignal[] = [];
    jest.spyOn(global, 'fetch').mockImplementation((_, init) => {
      const signal = init!.signal!;
      signals.push(signal);
      return new Promise((_, reject) =>
        signal.addEventListener('abort', () => reject(signal.reason)),
      );
    });
    const app = await start();
    await waitFor(() => expect(signals).toHaveLength(1));
    expect(signals[0].aborted).toBe(false);
    await app.unmountAsync();
    expect(signals[0].aborted).toBe(true);
  });

  it('gives up on a server that does not answer in time', async () => {
    mockFetch(() => 'no answer');
    await expect(fetchContent('https://api.vessora.test/api/', null, 20)).resolves.toEqual({
      kind: 'failed',
    });
  });
});

describe('server pictures', () => {
  it.each<[string, boolean | undefined, boolean]>([
    ['the picture for the pixel ratio once a phone reports it loaded', true, true],
    [
      'the picture for the pixel ratio once the web has loaded it (it reports nothing)',
      undefined,
      true,
    ],
    ['still the fallback when a phone reports it failed', false, false],
  ])('shows the slot fallback first, then %s', async (_, reported, shown) => {
    // One picture per case: a picture that has arrived stays known for the whole run.
    const id = createHash('sha256').update(String(reported)).digest('hex');
    const doc = structuredClone(BUILTIN_CONTENT);
    doc.devotionals[0].cover = `img:${id}`;
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2.625);
    const blog = require('../assets/images/blog.webp');
    jest.spyOn(Image, 'resolveAssetSource').mockImplementation((asset) => ({
      uri: asset === blog ? 'file:///bundle/blog.webp' : 'file:///bundle/other.webp',
      width: 1,
      height: 1,
      scale: 1,
    }));
    const arrival = deferred<boolean>();
    const prefetch = jest.spyOn(Image, 'prefetch').mockReturnValue(arrival.promise);
    mockFetch(() => published(doc));
    await start(<Blog />);
    const cover = () =>
      screen.UNSAFE_root.findAll(
        (node: { type: unknown; props: Record<string, any> }) =>
          typeof node.type === 'string' && node.props['aria-hidden'] && node.props.source,
      )[0].props.source.uri as string;
    const url = `https://api.vessora.test/api/content/pictures/${id}@3x.webp`;
    await waitFor(() => expect(prefetch).toHaveBeenCalledWith(url));
    expect(cover()).toBe('file:///bundle/blog.webp');
    await act(async () => arrival.resolve(reported as boolean));
    expect(cover()).toBe(shown ? url : 'file:///bundle/blog.webp');
  });
});

function withHostsAndLink(link: string) {
  const doc = withHosts('X');
  doc.home.podcastLink = link;
  return doc;
}

describe('the devotional of the day, planned ahead', () => {
  /** Two devotionals planned, the second from 7 March, stored from an earlier visit. */
  function planned(): ContentDocument {
    const doc = structuredClone(BUILTIN_CONTENT);
    const [base] = doc.devotionals;
    doc.devotionals = [
      { ...base, title: 'Graça para hoje', date: '2027-02-28' },
      { ...base, title: 'Esperança que não falha', date: '2027-03-07' },
      { ...base, title: 'Um tempo de paz', date: '2027-03-21' },
    ];
    return doc;
  }

  afterEach(() => jest.useRealTimers());

  it('turns to the next one on its day, offline, from the stored copy', async () => {
    jest.useFakeTimers({ now: new Date(2027, 2, 6, 23, 58), advanceTimers: true });
    await AsyncStorage.setItem(CONTENT_KEY, JSON.stringify({ etag: '"v7"', content: planned() }));
    mockFetch(() => 'offline');
    await start(<Blog />);
    // The day before: the one of 28 February.
    expect(await screen.findByText('Graça para hoje')).toBeOnTheScreen();
    expect(screen.getByText('28 fev 2027')).toBeOnTheScreen();

    // On its day, with no answer from the server.
    await act(async () => jest.advanceTimersByTime(3 * 60_000));
    expect(screen.getByText('Esperança que não falha')).toBeOnTheScreen();
    expect(screen.getByText('7 mar 2027')).toBeOnTheScreen();
    expect(screen.queryByText('Graça para hoje')).toBeNull();

    // The day after: still the one of 7 March; the one of 21 March waits for its day.
    jest.setSystemTime(new Date(2027, 2, 8, 9, 0));
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Esperança que não falha')).toBeOnTheScreen();
    expect(screen.queryByText('Um tempo de paz')).toBeNull();
  });

  it('reads a stored copy of the first shape, with its single devotional', async () => {
    const { devotionals, ...rest } = structuredClone(BUILTIN_CONTENT);
    const old = { ...rest, devotional: { ...devotionals[0], title: 'Do tempo de um só' } };
    await AsyncStorage.setItem(CONTENT_KEY, JSON.stringify({ etag: '"v1"', content: old }));
    mockFetch(() => 'offline');
    await start(<Blog />);
    expect(await screen.findByText('Do tempo de um só')).toBeOnTheScreen();
  });
});

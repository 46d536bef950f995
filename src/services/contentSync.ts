import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { AppSettings } from '../config';
import { type ContentDocument, validateContent } from '../../common/contentDocument';

/** The last content the server published that this device received, with its ETag. */
export const CONTENT_KEY = '@ve_content';

/** How long the content request may take, answer included. */
export const CONTENT_TIMEOUT_MS = 10_000;

/** After an answer, the next look (on a return to the foreground) waits at least this long. */
export const CONTENT_RECHECK_MS = 5 * 60_000;

/** After a failure the wait doubles from this, up to CONTENT_MAX_BACKOFF_MS. */
export const CONTENT_FIRST_BACKOFF_MS = 60_000;
export const CONTENT_MAX_BACKOFF_MS = 60 * 60_000;

export type StoredContent = { etag: string | null; content: ContentDocument };

export type ContentAnswer =
  { kind: 'new'; stored: StoredContent } | { kind: 'unchanged' } | { kind: 'failed' };

/** The stored copy, when there is one that today's schema still accepts. */
export async function readStoredContent(): Promise<StoredContent | null> {
  try {
    const text = await AsyncStorage.getItem(CONTENT_KEY);
    if (!text) return null;
    const stored = JSON.parse(text) as { etag?: unknown; content?: unknown } | null;
    const checked = validateContent(stored?.content);
    if (!checked.ok) return null;
    return {
      etag: typeof stored?.etag === 'string' ? stored.etag : null,
      content: checked.content,
    };
  } catch {
    return null;
  }
}

/**
 * Asks the server for its published content. Anything but a 200 with a document the schema
 * accepts, or a 304 to our ETag, is a failure: a 404, a 5xx, a captive portal's page, invalid
 * JSON, a refused document, no network, the time limit.
 */
export async function fetchContent(
  baseUrl: string,
  etag: string | null,
  timeoutMs = CONTENT_TIMEOUT_MS,
  cancel?: AbortSignal,
): Promise<ContentAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const onCancel = () => controller.abort();
  cancel?.addEventListener('abort', onCancel);
  try {
    // No token: the content is public. No other header, so a browser needs no preflight.
    const response = await fetch(`${baseUrl}content`, {
      headers: etag ? { 'If-None-Match': etag } : {},
      signal: controller.signal,
    });
    // The body is read whatever the answer, so that the request ends as finished, not dropped.
    const body = await response.text();
    if (response.status === 304 && etag) return { kind: 'unchanged' };
    if (response.status !== 200) return { kind: 'failed' };
    const checked = validateContent(JSON.parse(body));
    if (!checked.ok) return { kind: 'failed' };
    return {
      kind: 'new',
      stored: { etag: response.headers.get('ETag'), content: checked.content },
    };
  } catch {
    return { kind: 'failed' };
  } finally {
    clearTimeout(timer);
    cancel?.removeEventListener('abort', onCancel);
  }
}

/**
 * Shows the stored copy as soon as it is read, then asks the server once, and again on a return
 * to the foreground when the last answer is old enough or the back-off after failures has ended.
 * New content is stored and handed to `show`; nothing is ever reported to the user.
 */
export function startContentSync(
  show: (content: ContentDocument) => void,
  baseUrl = AppSettings.apiBaseUrl,
): () => void {
  let stopped = false;
  let current: StoredContent | null = null;
  let busy = false;
  let failures = 0;
  let notBefore = 0;
  // Stopping (the provider unmounting) drops the request in flight and its timer.
  const stop = new AbortController();

  async function check() {
    if (stopped || busy || Date.now() < notBefore) return;
    busy = true;
    const answer = await fetchContent(
      baseUrl,
      current?.etag ?? null,
      CONTENT_TIMEOUT_MS,
      stop.signal,
    );
    busy = false;
    if (stopped) return;
    if (answer.kind === 'failed') {
      failures += 1;
      notBefore =
        Date.now() +
        Math.min(CONTENT_MAX_BACKOFF_MS, CONTENT_FIRST_BACKOFF_MS * 2 ** (failures - 1));
      return;
    }
    failures = 0;
    notBefore = Date.now() + CONTENT_RECHECK_MS;
    if (answer.kind === 'unchanged' || stopped) return;
    const same =
      current !== null && JSON.stringify(current.content) === JSON.stringify(answer.stored.content);
    current = answer.stored;
    await AsyncStorage.setItem(CONTENT_KEY, JSON.stringify(answer.stored)).catch(() => {});
    if (!same && !stopped) show(answer.stored.content);
  }

  void (async () => {
    current = await readStoredContent();
    if (stopped) return;
    if (current) show(current.content);
    await check();
  })();

  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') void check();
  });
  return () => {
    stopped = true;
    stop.abort();
    subscription.remove();
  };
}

import { renderAsync, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { ThemeProvider } from 'styled-components/native';

import sample from '../common/__fixtures__/sampleContent.json';
import type { ContentDocument } from '../common/contentDocument';
import { ContentContext } from './services/ContentProvider';
import { theme } from './styles/theme';

/**
 * The content the screen tests draw: a fixed sample (the first built-in content), so that the
 * built-in copy can follow the congregation's real content without touching the tests.
 */
export const SAMPLE_CONTENT = sample as unknown as ContentDocument;

/**
 * Renders a tree under the app's theme and content, as App does, and lets the answers that
 * components ask the platform for on mount (reduced motion, the screen reader) arrive inside act.
 */
export function renderWithTheme(ui: ReactElement, content: ContentDocument = SAMPLE_CONTENT) {
  return renderAsync(
    <ContentContext.Provider value={content}>
      <ThemeProvider theme={theme}>{ui}</ThemeProvider>
    </ContentContext.Provider>,
  );
}

/** The style a host element ends up with, arrays and nesting resolved. */
export function flatStyle(node: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
}

type HostNode = { type: unknown; props: Record<string, any>; parent: HostNode | null };

function isHost(node: HostNode) {
  return typeof node.type === 'string';
}

/** The rendered tree's host elements that match, in drawing order. */
export const container = {
  queryAll(predicate: (node: HostNode) => boolean): HostNode[] {
    return screen.UNSAFE_root.findAll(
      (node: unknown) => isHost(node as HostNode) && predicate(node as HostNode),
    ) as unknown as HostNode[];
  },
};

/** The nearest host element above a node (the renderer also keeps components in the tree). */
export function hostParent<T>(node: T): T {
  let up = (node as HostNode | null)?.parent ?? null;
  while (up && !isHost(up)) up = up.parent;
  return up as T;
}

/** A host element's host children, in drawing order. */
export function hostChildren<T>(node: T): T[] {
  const out: HostNode[] = [];
  const walk = (children: unknown[]) => {
    for (const child of children) {
      if (typeof child !== 'object' || child === null) continue;
      const n = child as HostNode & { children: unknown[] };
      if (isHost(n)) out.push(n);
      else walk(n.children);
    }
  };
  walk((node as unknown as { children: unknown[] }).children);
  return out as T[];
}

/** A request as the app handed it to fetch. */
export type SentRequest = { method?: string; url: string; headers: unknown; body: unknown };

/**
 * How the stand-in network answers: a status (with a JSON body, if given), no network at all,
 * or no answer until the request is aborted.
 */
export type FetchReply =
  number | { status: number; body?: unknown } | Response | 'offline' | 'no answer';

/** Replaces fetch for one test: records every request and answers it as `reply` says. */
export function mockFetch(
  reply: (request: SentRequest) => FetchReply | Promise<FetchReply>,
): SentRequest[] {
  const sent: SentRequest[] = [];
  jest.spyOn(global, 'fetch').mockImplementation(async (url, init = {}) => {
    const request = {
      method: init.method,
      url: String(url),
      headers: init.headers,
      body: init.body,
    };
    sent.push(request);
    const answer = await reply(request);
    if (answer === 'offline') throw new TypeError('Network request failed');
    if (answer === 'no answer') {
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted'))),
      );
    }
    if (answer instanceof Response) return answer;
    const { status, body } = typeof answer === 'number' ? { status: answer } : answer;
    const text = body === undefined || status === 204 ? null : JSON.stringify(body);
    return new Response(text, { status, headers: { 'Content-Type': 'application/json' } });
  });
  return sent;
}

/** A promise that the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

import { AppSettings } from '../config';
import {
  REQUEST_TIMEOUT_MS,
  bearerTokenOnly,
  joinUrl,
  parseJson,
  type ApiMethod,
} from './outboxEntry';

/** A request as the interceptor sees it: before the body is encoded. */
export type ApiRequest = {
  method: ApiMethod;
  url: string;
  headers: Record<string, string>;
  body?: unknown;
};

/** Any answer that came back, whatever its status; `data` is its JSON, if it had any. */
export type ApiAnswer = { status: number; data: unknown };

/** No answer came back: the network failed, or the time limit ran out. */
export class ApiNetworkError extends Error {
  constructor(readonly timedOut: boolean) {
    super(timedOut ? 'The request timed out.' : 'The network request failed.');
    this.name = 'ApiNetworkError';
  }
}

export type ApiClientOptions = {
  baseURL: string;
  timeoutMs: number;
  interceptRequest: (request: ApiRequest) => ApiRequest;
};

type CallOptions = { headers?: Record<string, string> };

export function createApiClient({ baseURL, timeoutMs, interceptRequest }: ApiClientOptions) {
  async function request(
    method: ApiMethod,
    path: string,
    body?: unknown,
    { headers = {} }: CallOptions = {},
  ): Promise<ApiAnswer> {
    const sent = interceptRequest({ method, url: joinUrl(baseURL, path), headers, body });
    const wireHeaders = { ...sent.headers };
    let wireBody: string | undefined;
    if (sent.body !== undefined) {
      wireBody = JSON.stringify(sent.body);
      // The one header that encoding a JSON body implies, as any HTTP client adds it.
      wireHeaders['Content-Type'] = 'application/json';
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(sent.url, {
        method: sent.method,
        headers: wireHeaders,
        body: wireBody,
        signal: controller.signal,
      });
      return { status: response.status, data: parseJson(await response.text()) };
    } catch {
      // The cause is not kept: it may quote the request, and nothing here may log the lead.
      throw new ApiNetworkError(controller.signal.aborted);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    request,
    post: (path: string, body: unknown, options?: CallOptions) =>
      request('POST', path, body, options),
    delete: (path: string, body?: unknown, options?: CallOptions) =>
      request('DELETE', path, body, options),
  };
}

export type ApiClientType = ReturnType<typeof createApiClient>;

/** The one client for the congregation's API; every request carries the bearer token alone. */
export const ApiClient = createApiClient({
  baseURL: AppSettings.apiBaseUrl,
  timeoutMs: REQUEST_TIMEOUT_MS,
  interceptRequest: bearerTokenOnly,
});

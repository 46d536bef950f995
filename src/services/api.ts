import { NOTICE_HEADER } from '../../common/consent';
import { AppSettings } from '../config';

/** How long a request may take, answer included, before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 15_000;

export type ApiMethod = 'GET' | 'POST' | 'DELETE';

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

/** What `fetch` is handed for a request. */
export type WireRequest = {
  method: ApiMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
};

type CallOptions = { headers?: Record<string, string> };

/** One slash between base and path, whatever slashes the two carry at the seam. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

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

// The API wants the token and, with a lead, the notice the visitor saw: the whole header set is
// replaced by those two.
export function bearerTokenOnly(request: ApiRequest): ApiRequest {
  const notice = request.headers[NOTICE_HEADER];
  return {
    ...request,
    headers: {
      Authorization: `Bearer ${AppSettings.apiToken}`,
      ...(notice ? { [NOTICE_HEADER]: notice } : {}),
    },
  };
}

/** The one client for the congregation's API; every request carries the bearer token alone. */
export const ApiClient = createApiClient({
  baseURL: AppSettings.apiBaseUrl,
  timeoutMs: REQUEST_TIMEOUT_MS,
  interceptRequest: bearerTokenOnly,
});

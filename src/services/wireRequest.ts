// A lead's request as it goes on the wire, for what sends it beside the app's API client: the web's
// service worker (leadSync/handover.web.ts) and the page's own hand-in at the door
// (scripts/first-screen/handIn.ts). Apart from outboxEntry.ts, so the phones do not carry it.
import { AppSettings } from '../config';
import { bearerTokenOnly, joinUrl, type ApiMethod, type OutboxRequest } from './outboxEntry';

/** What `fetch` is handed for a request. */
export type WireRequest = {
  method: ApiMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
};

/** A lead's request as the app's API client puts it on the wire (api.ts). */
export function wireRequest({ method, path, body, headers = {} }: OutboxRequest): WireRequest {
  return {
    method,
    url: joinUrl(AppSettings.apiBaseUrl, path),
    // A lead always has its JSON body, and so the header that goes with it.
    headers: { ...bearerTokenOnly({ headers }).headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
}

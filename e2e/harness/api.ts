// The API side of the browser tests: the real lead inbox, behind a small proxy that keeps every
// request exactly as the browser sent it (header names and values, body bytes).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { buildServer } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { readLeads } from '../../server/src/stores/leads';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Header pairs in the order and spelling they arrived in. */
  rawHeaders: [string, string][];
  body: Buffer;
  /** Status that the inbox answered with. */
  status?: number;
}

/** How the content route answers: the document (or any other body) with a status. */
export type ContentReply = { status: number; body: string; contentType?: string };

export interface ApiSide {
  /** The port the app's build points at: the recording proxy. */
  port: number;
  /** Every request to the lead inbox, in order (the content requests are kept apart). */
  requests: RecordedRequest[];
  /** The app's requests for the published content, `GET /api/content`. */
  contentRequests: RecordedRequest[];
  /** What `GET /api/content` answers from now on (a 404 until set). */
  publishContent(reply: ContentReply): void;
  /** A server picture at its address below the API ("content/pictures/<hex>@2x.webp"). */
  publishPicture(path: string, body: Buffer): void;
  /** Holds every picture answer back until the returned function is called. */
  holdPictures(): () => void;
  /** Lets the inbox accept browser calls from the page's origin (set before the first call). */
  startInbox(pageOrigin: string): Promise<void>;
  /** Takes the API off the network: connections to its port are refused until `up`. */
  down(): Promise<void>;
  /** Listens on the same port again. */
  up(): Promise<void>;
  /**
   * The leads the inbox stored, read from its database file: the app's token may not read them,
   * and staff read them through a sign-in.
   */
  listLeads(): Promise<{ email: string; whatsapp: string }[]>;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

export async function startApiSide(token: string): Promise<ApiSide> {
  const requests: RecordedRequest[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'vessora-e2e-'));
  const contentRequests: RecordedRequest[] = [];
  let content: ContentReply = { status: 404, body: '{"error":"Não encontrado."}' };
  const pictures = new Map<string, Buffer>();
  let picturesHeld: Promise<void> = Promise.resolve();
  let inbox: ReturnType<typeof buildServer> | null = null;
  let inboxPort = 0;
  const dbPath = join(dir, 'leads.db');

  const proxy: Server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const record: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: pairs(req.rawHeaders),
        body,
      };
      // The proxy answers the content itself, so that a test can hand the app any answer: a
      // document, one the schema refuses, a portal's page. Like the server's own route it is
      // public, readable from any origin, and keeps the ETag unexposed, so a page on another
      // origin asks without If-None-Match and needs no preflight.
      if (req.method === 'GET' && req.url === '/api/content') {
        contentRequests.push(record);
        record.status = content.status;
        res
          .writeHead(content.status, {
            'Content-Type': content.contentType ?? 'application/json; charset=utf-8',
            'Cache-Control': 'no-cache',
            ETag: `"${content.body.length}"`,
            'Access-Control-Allow-Origin': '*',
          })
          .end(content.body);
        return;
      }
      if (req.method === 'GET' && req.url?.startsWith('/api/content/pictures/')) {
        contentRequests.push(record);
        await picturesHeld;
        const picture = pictures.get(req.url.slice('/api/'.length));
        record.status = picture ? 200 : 404;
        if (!picture) {
          res.writeHead(404).end();
          return;
        }
        res
          .writeHead(200, {
            'Content-Type': 'image/webp',
            'Cache-Control': 'public, max-age=31536000, immutable',
          })
          .end(picture);
        return;
      }
      requests.push(record);
      if (!inbox) {
        res.writeHead(503).end();
        return;
      }
      const headers = { ...req.headers, host: `127.0.0.1:${inboxPort}` };
      const upstream = httpRequest(
        { host: '127.0.0.1', port: inboxPort, method: req.method, path: req.url, headers },
        (answer) => {
          record.status = answer.statusCode;
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      upstream.end(body);
    })();
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;

  async function stopListening() {
    if (!proxy.listening) return;
    const closed = new Promise<void>((resolve) => proxy.close(() => resolve()));
    proxy.closeAllConnections();
    await closed;
  }

  return {
    port,
    requests,
    contentRequests,
    publishContent(reply) {
      content = reply;
    },
    publishPicture(path, body) {
      pictures.set(path, body);
    },
    holdPictures() {
      let release = () => {};
      picturesHeld = new Promise((resolve) => (release = resolve));
      return () => release();
    },
    async startInbox(origin) {
      // The same settings path as `npm run server`, with a throwaway database.
      const settings = readSettings({
        LEADS_TOKEN: token,
        LEADS_PORT: '0',
        LEADS_DB: dbPath,
        LEADS_CORS_ORIGIN: origin,
      });
      inbox = buildServer({
        ...settings,
        logLevel: 'warn',
        logStream: new Writable({ write: (_chunk, _enc, done) => done() }),
      });
      await inbox.listen({ host: settings.host, port: 0 });
      inboxPort = (inbox.server.address() as AddressInfo).port;
    },
    down: stopListening,
    async up() {
      if (proxy.listening) return;
      await new Promise<void>((resolve, reject) => {
        proxy.once('error', reject);
        proxy.listen(port, '127.0.0.1', () => {
          proxy.off('error', reject);
          resolve();
        });
      });
    },
    async listLeads() {
      const source = readLeads(dbPath);
      try {
        // Newest first, as the inbox lists them.
        return [...source.leads].reverse().map(({ email, whatsapp }) => ({ email, whatsapp }));
      } finally {
        source.close();
      }
    },
    async close() {
      await stopListening();
      await inbox?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

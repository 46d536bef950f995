// The app's content under /api, readable without a token (it holds nothing but what the app shows):
// GET /api/content, the published document as JSON with an ETag (304 when If-None-Match matches),
// and GET /api/content/pictures/<sha256>@<1|2|3>x.webp, each picture at an address of its own that
// never changes, so it is kept for a year. Nothing here changes anything: the app's token gets
// no more than anyone else.
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { published } from '../content/publishing';
import type { ContentStore } from '../stores/content';

export interface ContentApiOptions {
  content: ContentStore;
}

const PICTURE = /^([0-9a-f]{64})@([123])x\.webp$/;

interface Body {
  version: number;
  etag: string;
  plain: Buffer;
  gzip: Buffer;
}

/** True when an If-None-Match header names this ETag (weak comparison, as for a GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

const refuse = (reply: FastifyReply, statusCode: number, error: string, message: string) =>
  reply.code(statusCode).send({ statusCode, error, message });

export default async function contentApi(app: FastifyInstance, { content }: ContentApiOptions) {
  let cached: Body | null = null;

  // One indexed look per request finds out whether another process (the command line) published.
  const body = (): Body => {
    const latest = content.latestId();
    if (cached && cached.version === latest) return cached;
    const current = published(content);
    const plain = Buffer.from(current.json);
    cached = { version: current.version, etag: current.etag, plain, gzip: gzipSync(plain) };
    return cached;
  };

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  app.get('/content', async (request, reply) => {
    const current = body();
    // Kept by browsers and the app, but asked about each time.
    // Added to what CORS has put there (Origin), not in its place.
    const vary = reply.getHeader('vary');
    reply
      .header('Cache-Control', 'no-cache')
      .header('ETag', current.etag)
      .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (etagMatches(request.headers['if-none-match'], current.etag)) {
      return reply.code(304).send();
    }
    reply.type('application/json; charset=utf-8');
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      return reply.header('Content-Encoding', 'gzip').send(current.gzip);
    }
    return reply.send(current.plain);
  });

  const readOnly = async (_request: unknown, reply: FastifyReply) =>
    refuse(
      reply.header('Allow', 'GET, HEAD'),
      405,
      'Method Not Allowed',
      'The content is changed on the staff pages at /equipe/conteudo.',
    );
  // Answered before any body is read, whatever its type.
  app.route({
    method: ['POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/content',
    onRequest: readOnly,
    handler: readOnly,
  });

  app.get<{ Params: { name: string } }>('/content/pictures/:name', async (request, reply) => {
    const match = PICTURE.exec(request.params.name);
    const bytes = match ? content.picture(match[1], Number(match[2])) : undefined;
    if (!bytes) {
      reply.header('Cache-Control', 'no-store');
      return refuse(reply, 404, 'Not Found', 'No such picture.');
    }
    return reply
      .type('image/webp')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}

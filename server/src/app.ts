// The lead inbox: receives the leads that the app posts and lists them for the congregation.
import { createHash, timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { createNotifier, type NotifyOptions } from './notify';
import { openLeadStore, type Lead, type LeadStore, type NewLead } from './store';

export interface ServerOptions {
  token: string;
  dbPath: string;
  /** Web origins allowed to call the API from a browser. */
  corsOrigins?: string[];
  /** Requests per minute per client on /api. */
  rateMax?: number;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  logLevel?: string;
  logStream?: NodeJS.WritableStream;
  /** E-mail to the welcome team about new leads, and the daily reminder; off when absent. */
  notify?: NotifyOptions | null;
}

export const BODY_LIMIT = 8 * 1024;
const DEFAULT_PAGE = 50;

// The same e-mail rule as the app's sign-in form (the HTML standard's), so that no address the
// app accepted is turned away here and lost.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const leadBody = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: {
    data: {
      type: 'object',
      required: ['email', 'whatsapp'],
      additionalProperties: false,
      properties: {
        email: { type: 'string', format: 'email' },
        whatsapp: { type: 'string', minLength: 11 },
      },
    },
  },
} as const;

// Query values arrive as text and types are never coerced, so the ranges live in the patterns:
// limit 1 to 100, before a positive id.
const pageQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'string', pattern: '^(?:[1-9][0-9]?|100)$' },
    before: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  },
} as const;

interface LeadBody {
  data: { email: string; whatsapp: string };
}

interface PageQuery {
  limit?: string;
  before?: string;
}

// Fixed texts for rejections whose own message could quote the body (JSON parse errors do).
const SAFE_MESSAGES: Record<number, string> = {
  400: 'The body must be JSON of the form {"data":{"email":"...","whatsapp":"..."}}.',
  401: 'Missing or wrong bearer token.',
  413: `The body is larger than ${BODY_LIMIT} bytes.`,
  415: 'The body must be sent as application/json.',
  429: 'Too many requests; try again in a minute.',
};

function reject(reply: FastifyReply, statusCode: number, message = SAFE_MESSAGES[statusCode]) {
  return reply.code(statusCode).send({ statusCode, error: STATUS_CODES[statusCode], message });
}

function tokenChecker(token: string) {
  const expected = createHash('sha256').update(token).digest();
  // Digests have equal length whatever was sent, so the comparison takes the same time.
  return (header: string | undefined) => {
    const match = header === undefined ? null : /^Bearer (\S+)$/i.exec(header);
    const given = createHash('sha256')
      .update(match ? match[1] : '')
      .digest();
    return timingSafeEqual(given, expected) && match !== null;
  };
}

// Leads that arrive in the same turn of the event loop share one commit, and so one disk sync;
// each request is still answered only once its row is committed.
function groupCommitter(store: LeadStore) {
  let queue: { lead: NewLead; done: (lead: Lead) => void; fail: (error: unknown) => void }[] = [];
  const flush = () => {
    const batch = queue;
    queue = [];
    try {
      const stored = store.insertMany(batch.map((item) => item.lead));
      batch.forEach((item, i) => item.done(stored[i]));
    } catch (error) {
      batch.forEach((item) => item.fail(error));
    }
  };
  return (lead: NewLead) =>
    new Promise<Lead>((done, fail) => {
      if (queue.push({ lead, done, fail }) === 1) setImmediate(flush);
    });
}

export function buildServer(options: ServerOptions): FastifyInstance {
  if (!options.token) throw new Error('buildServer needs the API token.');
  const allowedOrigins = new Set(options.corsOrigins ?? []);
  const tokenMatches = tokenChecker(options.token);
  const notifier = createNotifier(options.notify);
  const store = openLeadStore(options.dbPath, { onInserted: notifier.onInserted });
  const commit = groupCommitter(store);

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    logger: {
      level: options.logLevel ?? 'info',
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Requests are logged without headers or bodies; the redaction guards against that changing.
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.body'],
        censor: '[redacted]',
      },
    },
    ajv: {
      // Texts are stored exactly as sent: no coercion of numbers, no silent removal of extras.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
      onCreate: (ajv) => ajv.addFormat('email', EMAIL),
    },
  });

  app.addHook('onClose', async () => store.close());

  notifier.start(options.dbPath, app.log);
  app.addHook('onClose', () => notifier.close());

  // Only JSON is accepted; without this a text/plain body would be parsed as a string.
  app.removeContentTypeParser(['text/plain']);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode ?? 500;
    if (statusCode < 400 || statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reject(reply, 500, 'The server failed; nothing was stored.');
    }
    request.log.info({ statusCode, code: error.code }, 'request rejected');
    const own = error.validation || error.code?.startsWith('FST_') ? error.message : undefined;
    return reject(reply, statusCode, own ?? SAFE_MESSAGES[statusCode]);
  });

  app.register(cors, {
    // Native apps send no Origin and need no CORS; a browser page may call only from these.
    origin: (origin, callback) => callback(null, !!origin && allowedOrigins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  app.get('/healthz', async (_request, reply) => {
    try {
      store.ping();
      return { status: 'ok' };
    } catch (error) {
      app.log.error({ err: error }, 'database unavailable');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  app.register(
    async (api) => {
      // Counted before the token check, so guessing tokens is held to the same pace.
      await api.register(rateLimit, { max: options.rateMax ?? 60, timeWindow: 60_000 });

      // Before the body is read: a caller without the token gets nothing parsed or stored.
      api.addHook('preParsing', async (request: FastifyRequest, reply: FastifyReply) => {
        if (!tokenMatches(request.headers.authorization)) {
          request.log.info({ statusCode: 401 }, 'request rejected');
          reply.header('WWW-Authenticate', 'Bearer');
          return reject(reply, 401);
        }
      });

      api.post<{ Body: LeadBody }>(
        '/leads',
        { schema: { body: leadBody } },
        async (request, reply) => {
          const { email, whatsapp } = request.body.data;
          // A lone surrogate cannot be stored as UTF-8 unchanged, and no keyboard types one.
          if (!email.isWellFormed() || !whatsapp.isWellFormed()) {
            return reject(reply, 400, 'The texts must be valid Unicode.');
          }
          const lead = await commit({ email, whatsapp });
          return reply.code(201).send({ id: lead.id });
        },
      );

      api.get<{ Querystring: PageQuery }>(
        '/leads',
        { schema: { querystring: pageQuery } },
        async (request) => {
          const limit = request.query.limit ? Number(request.query.limit) : DEFAULT_PAGE;
          const before = request.query.before ? Number(request.query.before) : undefined;
          const rows = store.page(limit + 1, before);
          const leads = rows.slice(0, limit);
          const nextBefore = rows.length > limit ? leads[leads.length - 1].id : null;
          return { leads, nextBefore };
        },
      );
    },
    { prefix: '/api' },
  );

  return app;
}

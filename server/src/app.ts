// The lead inbox: receives the leads that the app posts, and serves the welcome team's pages.
// The app's token can only hand leads in; reading them takes a staff sign-in at /equipe.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import { EMAIL_MAX_LENGTH, EMAIL_PATTERN, WHATSAPP_MIN_LENGTH } from '../../src/content/leadRules';
import {
  ERASURE_DEADLINE_DAYS,
  LEAD_RETENTION_DAYS,
  PRIVACY_CONTACT_EMAIL,
  PRIVACY_NOTICE_VERSION,
} from '../../src/content/privacy';
import { accounts } from './accounts';
import { openDatabase } from './db';
import inbox from './inbox';
import { createNotifier, type NotifyOptions } from './notify';
import privacyPage from './privacy';
import { DEFAULT_RATE_MAX, type TrustProxy } from './settings';
import { leadStore, type LeadStore, type NewLead, type StoredLead } from './store';
import type { FailureLimit } from './throttle';
import { checkWebDir, registerWebApp } from './webapp';
import { DEFAULT_GREETING } from './whatsapp';

/** How long a client may take, in milliseconds, so slow senders cannot hold connections. */
export interface Timeouts {
  /** The whole request, headers and body. */
  request: number;
  headers: number;
  /** A connection with nothing moving. */
  idle: number;
  /** An idle connection kept open between requests. */
  keepAlive: number;
  /** How often the request and header limits are checked. */
  checkEvery: number;
}

export const TIMEOUTS: Timeouts = {
  request: 15_000,
  headers: 10_000,
  idle: 15_000,
  keepAlive: 10_000,
  checkEvery: 1_000,
};

export interface ServerOptions {
  token: string;
  dbPath: string;
  /** Web origins allowed to call the API from a browser. */
  corsOrigins?: string[];
  /** Requests with the app's token per minute per client on /api. */
  rateMax?: number;
  /** The privacy notice's date, kept with each lead as its consent record. */
  privacyVersion?: string;
  /** The address the privacy page gives. */
  privacyContact?: string;
  /** Days after the latest sign-up before a lead is erased. */
  retentionDays?: number;
  /** Requests from one address on the privacy page's erasure form. */
  erasureRequestLimit?: FailureLimit;
  /** Proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (hops or addresses). */
  trustProxy?: TrustProxy;
  /** The WhatsApp greeting; `{nome}` becomes the staff member's name. */
  greeting?: string;
  timeZone?: string;
  timeouts?: Partial<Timeouts>;
  signInLimit?: FailureLimit;
  logLevel?: string;
  logStream?: NodeJS.WritableStream;
  /** E-mail to the welcome team about new leads, and the daily reminder; off when absent. */
  notify?: NotifyOptions | null;
  /** The public address, without a final slash; the door's QR code points at it. */
  publicUrl?: string | null;
  /** A web export of the app, served at `/`; throws a WebDirError naming it when it is not one. */
  webDir?: string | null;
}

export const BODY_LIMIT = 8 * 1024;

/** Requests with a wrong or missing token, per address: an allowance of their own. */
export const FAILED_TOKEN_LIMIT = { max: 10, windowMs: 15 * 60_000 };
const DAY_MS = 24 * 60 * 60_000;

// The rules of the app's own validator, so that no lead the app accepted is turned away and lost;
// ajv counts lengths in code points, as the shared module does.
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
        email: { type: 'string', format: 'email', maxLength: EMAIL_MAX_LENGTH },
        whatsapp: { type: 'string', minLength: WHATSAPP_MIN_LENGTH },
      },
    },
  },
} as const;

interface LeadBody {
  data: { email: string; whatsapp: string };
}

// Fixed texts for rejections whose own message could quote the body (JSON parse errors do).
const SAFE_MESSAGES: Record<number, string> = {
  400: 'The body must be JSON of the form {"data":{"email":"...","whatsapp":"..."}}.',
  401: 'Missing or wrong bearer token.',
  403: "The app's token can only send leads; reading them needs a staff sign-in at /equipe/.",
  413: `The body is larger than ${BODY_LIMIT} bytes.`,
  415: 'The body must be sent as application/json.',
  429: 'Too many requests; try again in a minute.',
};

const FAILED_TOKENS_MESSAGE = 'Too many requests with a wrong token; try again later.';
const NOT_FOUND_MESSAGE = 'No lead with this id and receipt.';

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
  let queue: {
    lead: NewLead;
    done: (lead: StoredLead) => void;
    fail: (error: unknown) => void;
  }[] = [];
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
    new Promise<StoredLead>((done, fail) => {
      if (queue.push({ lead, done, fail }) === 1) setImmediate(flush);
    });
}

const pathOf = (url: string) => url.split('?', 1)[0];

// A hop count believes that many entries from the right of X-Forwarded-For, and no more.
function trustedProxies(trust: TrustProxy | undefined) {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust || false;
}

// Fastify's own lines would quote the whole URL, or the raw bytes of a malformed request; a query
// string may hold a token or a search.
class PathOnlyLogs extends LogController {
  routeNotFound(request: FastifyRequest) {
    request.log.info({ req: request }, 'route not found');
  }

  headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply) {
    reply.log.warn({ req: request }, 'reply was already sent');
  }

  clientError(logger: FastifyBaseLogger, _server: FastifyInstance, error: Error, label: string) {
    logger.trace({ code: (error as { code?: string }).code }, `client ${label}`);
  }
}

/**
 * The server, with its database opened (and upgraded) at `options.dbPath`; throws a
 * DatabaseError naming the file when it cannot be written.
 */
export function buildServer(options: ServerOptions): FastifyInstance {
  if (!options.token) throw new Error('buildServer needs the API token.');
  // Checked before the database is opened, so a wrong folder stops the start with its name.
  const webRoot = options.webDir ? checkWebDir(options.webDir) : null;
  const allowedOrigins = new Set(options.corsOrigins ?? []);
  const tokenMatches = tokenChecker(options.token);
  const db = openDatabase(options.dbPath);
  const notifier = createNotifier(options.notify);
  const store = leadStore(db, { onInserted: notifier.onInserted });
  const commit = groupCommitter(store);
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const privacyVersion = options.privacyVersion ?? PRIVACY_NOTICE_VERSION;
  const retentionDays = options.retentionDays ?? LEAD_RETENTION_DAYS;

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(options.trustProxy),
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.checkEvery },
    logController: new PathOnlyLogs(),
    logger: {
      level: options.logLevel ?? 'info',
      ...(options.logStream ? { stream: options.logStream } : {}),
      // A request is logged as its method and path: no query, headers, address or body.
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, path: pathOf(request.url) }),
      },
      redact: {
        paths: ['req.headers', 'req.body', 'res.body', 'req.query'],
        censor: '[redacted]',
      },
    },
    ajv: {
      // Texts are stored exactly as sent: no coercion of numbers, no silent removal of extras.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
      onCreate: (ajv) => ajv.addFormat('email', EMAIL_PATTERN),
    },
  });

  app.addHook('onClose', async () => store.close());

  notifier.start(options.dbPath, app.log);
  app.addHook('onClose', () => notifier.close());

  // Once at start and then every day: leads past their time, and erasure requests past theirs.
  const expire = () => {
    try {
      const now = Date.now();
      const leads = store.eraseLastSeenBefore(
        new Date(now - retentionDays * DAY_MS).toISOString(),
        retentionDays,
      );
      const requests = store.completeErasureRequestsBefore(
        new Date(now - ERASURE_DEADLINE_DAYS * DAY_MS).toISOString(),
      );
      app.log.info({ erasedLeads: leads, retentionDays, completedRequests: requests }, 'retention');
    } catch (error) {
      app.log.error({ err: error }, 'retention failed');
    }
  };
  let retentionTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    expire();
    retentionTimer = setInterval(expire, DAY_MS);
    retentionTimer.unref();
  });
  app.addHook('onClose', async () => clearInterval(retentionTimer));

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
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    try {
      // A read could succeed on a full disk or a read-only file; only a commit proves the store.
      store.checkWrite();
      return { status: 'ok' };
    } catch (error) {
      app.log.error({ err: error }, 'database cannot be written');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  app.register(
    async (api) => {
      api.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
      });

      await api.register(rateLimit, { global: false });
      // Two allowances per address: a stale or forged token uses up its own small one, never
      // the one that a congregation on one Wi-Fi needs for its sign-ups.
      const goodTokens = api.createRateLimit({
        max: options.rateMax ?? DEFAULT_RATE_MAX,
        timeWindow: 60_000,
      });
      const failedTokens = api.createRateLimit({
        max: FAILED_TOKEN_LIMIT.max,
        timeWindow: FAILED_TOKEN_LIMIT.windowMs,
      });

      // Before the body is read: a caller without the token gets nothing parsed or stored.
      api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        const good = tokenMatches(request.headers.authorization);
        const limit = await (good ? goodTokens : failedTokens)(request);
        if (!limit.isAllowed && limit.isExceeded) {
          request.log.info(
            { statusCode: 429, token: good ? 'good' : 'failed' },
            'request rejected',
          );
          reply.header('Retry-After', String(limit.ttlInSeconds));
          return reject(reply, 429, good ? SAFE_MESSAGES[429] : FAILED_TOKENS_MESSAGE);
        }
        if (!good) {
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
          // The phone keeps the receipt to erase the lead later; only its hash is kept here.
          const receipt = randomBytes(32).toString('base64url');
          const lead = await commit({
            email,
            whatsapp,
            consentVersion: privacyVersion,
            receiptHash: createHash('sha256').update(receipt).digest(),
          });
          // A repeat (a retry whose answer was lost, a second phone) gets the lead it already is.
          return reply.code(lead.repeat ? 200 : 201).send({ id: lead.id, receipt });
        },
      );

      // The visitor's own erasure: only with a receipt handed out for this lead. A wrong receipt
      // and an unknown id get the same answer, so neither tells which leads exist.
      api.delete<{ Params: { id: string }; Body: unknown }>(
        '/leads/:id',
        async (request, reply) => {
          const id = /^[1-9][0-9]{0,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
          const body = request.body as { receipt?: unknown } | null | undefined;
          const receipt = typeof body?.receipt === 'string' ? body.receipt : '';
          const erased =
            id > 0 &&
            receipt.length > 0 &&
            receipt.length <= 200 &&
            store.eraseWithReceipt(id, receipt);
          if (!erased) return reject(reply, 404, NOT_FOUND_MESSAGE);
          request.log.info({ leadId: id }, 'lead erased by the visitor');
          return reply.code(204).send();
        },
      );

      // The token is in every copy of the app, so it may not read what it hands in.
      const staffOnly = async (_request: FastifyRequest, reply: FastifyReply) => reject(reply, 403);
      api.get('/leads', staffOnly);
      api.get('/leads/:id', staffOnly);
    },
    { prefix: '/api' },
  );

  app.register(privacyPage, {
    prefix: '/privacidade',
    store,
    facts: {
      version: privacyVersion,
      retentionDays,
      contactEmail: options.privacyContact ?? PRIVACY_CONTACT_EMAIL,
    },
    requestLimit: options.erasureRequestLimit,
  });

  app.register(inbox, {
    prefix: '/equipe',
    store,
    accounts: accounts(db),
    greeting: options.greeting ?? DEFAULT_GREETING,
    timeZone: options.timeZone ?? 'America/Sao_Paulo',
    signInLimit: options.signInLimit,
    publicUrl: options.publicUrl ?? null,
  });

  // Last, so that every route above keeps its own headers and 404s.
  if (webRoot) app.register(async (web) => registerWebApp(web, webRoot));

  return app;
}

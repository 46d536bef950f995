// The app's API under /api, and the health check: JSON only. The app's token can only hand leads
// in, and erase one with its receipt; reading them takes a staff sign-in at /equipe.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { EMAIL_MAX_LENGTH, WHATSAPP_MIN_LENGTH } from '../../../common/leadRules';
import { NOTICE_HEADER, PRIVACY_NOTICE_VERSIONS, UNKNOWN_NOTICE } from '../../../common/privacy';
import type { LeadCommitter } from '../lib/batchedCommits';
import { MINUTE_MS } from '../lib/rules';
import type { LeadStore } from '../stores/leads';

export const BODY_LIMIT = 8 * 1024;

/** Requests with a wrong or missing token, per address: an allowance of their own. */
export const FAILED_TOKEN_LIMIT = { max: 10, windowMs: 15 * MINUTE_MS };

export interface ApiOptions {
  /** The app's token, as the app sends it after "Bearer". */
  token: string;
  store: LeadStore;
  /** Stores a lead in the next batched commit. */
  commit: LeadCommitter;
  /** Requests with the app's token per minute per client. */
  rateMax: number;
  /** The server's own notice date: a phone may name it as well as any the app has shown. */
  privacyVersion: string;
}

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

const receiptReply = {
  type: 'object',
  required: ['id', 'receipt'],
  properties: { id: { type: 'integer' }, receipt: { type: 'string' } },
} as const;

// What an erasure needs; anything else is answered as a wrong receipt is (see below).
const erasureParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

const erasureBody = {
  type: 'object',
  required: ['receipt'],
  properties: { receipt: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

// The read routes answer 403 to any id.
const anyIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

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
const NOT_FOUND_MESSAGE = 'No lead was ever given this receipt.';

function reject(reply: FastifyReply, statusCode: number, message = SAFE_MESSAGES[statusCode]) {
  return reply.code(statusCode).send({ statusCode, error: STATUS_CODES[statusCode], message });
}

/** The JSON error answer of every route outside the pages, which have their own. */
export function jsonErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const statusCode = error.statusCode ?? 500;
  if (statusCode < 400 || statusCode >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reject(reply, 500, 'The server failed; nothing was stored.');
  }
  request.log.info({ statusCode, code: error.code }, 'request rejected');
  const own = error.validation || error.code?.startsWith('FST_') ? error.message : undefined;
  return reject(reply, statusCode, own ?? SAFE_MESSAGES[statusCode]);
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

const noStore = async (_request: FastifyRequest, reply: FastifyReply) => {
  reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
};

/** Calls to /healthz per minute per address: a monitor needs one or two, apart from the API's. */
export const HEALTH_LIMIT = { max: 60, windowMs: MINUTE_MS };
/** How often the server proves that its database takes a write; /healthz reports the last proof. */
export const HEALTH_PROBE_MS = 30_000;

/**
 * GET /healthz: 200 while the database answers a read and took the last write probe, 503 when
 * either fails, or when it failed its integrity check at start. A call only reads: the probe
 * writes on its own timer, so a flood of calls costs no writes.
 */
export async function healthCheck(
  app: FastifyInstance,
  {
    store,
    damaged,
    probeMs = HEALTH_PROBE_MS,
  }: { store: LeadStore; damaged: boolean; probeMs?: number },
) {
  let writable = true;
  const probe = () => {
    try {
      // A read could succeed on a full disk or a read-only file; only a commit proves the store.
      store.checkWrite();
      writable = true;
    } catch (error) {
      if (writable) app.log.error({ err: error }, 'database cannot be written');
      writable = false;
    }
  };
  probe();
  const timer = setInterval(probe, probeMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  await app.register(rateLimit, { global: false });
  app.get(
    '/healthz',
    { config: { rateLimit: { max: HEALTH_LIMIT.max, timeWindow: HEALTH_LIMIT.windowMs } } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
      if (damaged || !writable) return reply.code(503).send({ status: 'unavailable' });
      try {
        store.checkRead();
        return { status: 'ok' };
      } catch (error) {
        app.log.error({ err: error }, 'database cannot be read');
        return reply.code(503).send({ status: 'unavailable' });
      }
    },
  );
}

/** The routes under /api, registered with that prefix. */
export default async function api(app: FastifyInstance, options: ApiOptions) {
  const { store, commit } = options;
  const tokenMatches = tokenChecker(options.token);
  const knownNotices = new Set([...PRIVACY_NOTICE_VERSIONS, options.privacyVersion]);

  app.addHook('onSend', noStore);

  await app.register(rateLimit, { global: false });
  // Two allowances per address: a stale or forged token uses up its own small one, never the one
  // that a congregation on one Wi-Fi needs for its sign-ups.
  const goodTokens = app.createRateLimit({ max: options.rateMax, timeWindow: MINUTE_MS });
  const failedTokens = app.createRateLimit({
    max: FAILED_TOKEN_LIMIT.max,
    timeWindow: FAILED_TOKEN_LIMIT.windowMs,
  });

  // Before the body is read: a caller without the token gets nothing parsed or stored.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const good = tokenMatches(request.headers.authorization);
    const limit = await (good ? goodTokens : failedTokens)(request);
    if (!limit.isAllowed && limit.isExceeded) {
      request.log.info({ statusCode: 429, token: good ? 'good' : 'failed' }, 'request rejected');
      reply.header('Retry-After', String(limit.ttlInSeconds));
      return reject(reply, 429, good ? SAFE_MESSAGES[429] : FAILED_TOKENS_MESSAGE);
    }
    if (!good) {
      request.log.info({ statusCode: 401 }, 'request rejected');
      reply.header('WWW-Authenticate', 'Bearer');
      return reject(reply, 401);
    }
  });

  app.post<{ Body: LeadBody }>(
    '/leads',
    { schema: { body: leadBody, response: { 200: receiptReply, 201: receiptReply } } },
    async (request, reply) => {
      const { email, whatsapp } = request.body.data;
      // A lone surrogate cannot be stored as UTF-8 unchanged, and no keyboard types one.
      if (!email.isWellFormed() || !whatsapp.isWellFormed()) {
        return reject(reply, 400, 'The texts must be valid Unicode.');
      }
      // The consent record is the notice the phone showed, as it names it in a header (the body
      // stays the visitor's two texts); a phone that names none, or one unknown here, is recorded
      // as such, and its lead taken all the same.
      const shown = request.headers[NOTICE_HEADER.toLowerCase()];
      const consentVersion =
        typeof shown === 'string' && knownNotices.has(shown) ? shown : UNKNOWN_NOTICE;
      // The phone keeps the receipt to erase the lead later; only its hash is kept here.
      const receipt = randomBytes(32).toString('base64url');
      const lead = await commit({
        email,
        whatsapp,
        consentVersion,
        receiptHash: createHash('sha256').update(receipt).digest(),
      });
      // A repeat (a retry whose answer was lost, a second phone) gets the lead it already is.
      return reply.code(lead.repeat ? 200 : 201).send({ id: lead.id, receipt });
    },
  );

  // The visitor's own erasure. The receipt alone finds the lead (a merge may have moved it to
  // another id, which the path only hints at); a receipt whose lead is already gone answers 204 as
  // well, since what the phone asks is done. A receipt never handed out and a request that is not
  // one get the same 404, so none tells which leads exist.
  app.delete<{ Params: { id: string }; Body: { receipt: string } }>(
    '/leads/:id',
    { schema: { params: erasureParams, body: erasureBody }, attachValidation: true },
    async (request, reply) => {
      const outcome = request.validationError
        ? 'unknown'
        : store.eraseWithReceipt(request.body.receipt);
      if (outcome === 'unknown') return reject(reply, 404, NOT_FOUND_MESSAGE);
      request.log.info({ outcome }, 'lead erased by the visitor');
      return reply.code(204).send();
    },
  );

  // The token is in every copy of the app, so it may not read what it hands in.
  const staffOnly = async (_request: FastifyRequest, reply: FastifyReply) => reject(reply, 403);
  app.get('/leads', staffOnly);
  app.get('/leads/:id', { schema: { params: anyIdParams } }, staffOnly);
}

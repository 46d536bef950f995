// The lead inbox: receives the leads that the app posts, and serves the welcome team's pages.
// This module assembles the server: its settings, its database and stores, its timers and its
// plugins (the API, the privacy page, the staff pages, the web app).
import cors from '@fastify/cors';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import { EMAIL_PATTERN } from '../../common/leadRules';
import { NOTICE_HEADER } from '../../common/privacy';
import api, { BODY_LIMIT, healthCheck, jsonErrors } from './http/api';
import { batchedCommits } from './lib/batchedCommits';
import contentApi from './http/contentApi';
import equipe from './equipe';
import { badAddress, notFound } from './http/notFound';
import { createNotifier, type NotifyOptions } from './notify';
import privacyPage, { contactPage } from './http/privacyPage';
import { offeringMail } from './content/publishing';
import { scheduleRetention } from './lib/retention';
import { SERVER_DEFAULTS, TIMEOUTS, type Timeouts, type TrustProxy } from './settings';
import { contentStore } from './stores/content';
import { openDatabase, quickCheck } from './stores/db';
import { leadStore } from './stores/leads';
import { accounts } from './stores/staff';
import type { FailureLimit } from './lib/throttle';
import { checkWebDir, registerWebApp } from './http/webApp';

export { BODY_LIMIT } from './http/api';
export type { Timeouts } from './settings';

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
  /** How often the database's write is proven for /healthz (HEALTH_PROBE_MS). */
  healthProbeMs?: number;
  signInLimit?: FailureLimit;
  /** Failed sign-ins per minute from all addresses together. */
  globalSignInLimit?: FailureLimit;
  logLevel?: string;
  logStream?: NodeJS.WritableStream;
  /** E-mail to the welcome team about new leads, and the daily reminder; off when absent. */
  notify?: NotifyOptions | null;
  /** The public address, without a final slash; the door's QR code points at it. */
  publicUrl?: string | null;
  /** A web export of the app, served at `/`; throws a WebDirError naming it when it is not one. */
  webDir?: string | null;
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
  const db = openDatabase(options.dbPath);
  // Checked once at start: a damaged file (a bad restore, a failing disk) fails /healthz.
  const damage = quickCheck(options.dbPath);
  const notifier = createNotifier(options.notify);
  const store = leadStore(db, {
    onInserted: notifier.onInserted,
    onHandedOver: notifier.onHandedOver,
  });
  const content = contentStore(db);
  const staffAccounts = accounts(db);
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const privacyVersion = options.privacyVersion ?? SERVER_DEFAULTS.privacyVersion;
  const retentionDays = options.retentionDays ?? SERVER_DEFAULTS.retentionDays;

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(options.trustProxy),
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.checkEvery },
    logController: new PathOnlyLogs(),
    frameworkErrors: badAddress,
    logger: {
      level: options.logLevel ?? SERVER_DEFAULTS.logLevel,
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

  scheduleRetention(app, store, retentionDays);

  // Only JSON is accepted; without this a text/plain body would be parsed as a string.
  app.removeContentTypeParser(['text/plain']);
  app.setErrorHandler(jsonErrors);
  // The staff pages have their own; the API's and the rest are here, echoing nothing.
  app.setNotFoundHandler(notFound);

  app.register(cors, {
    // Native apps send no Origin and need no CORS; a browser page may call only from these.
    origin: (origin, callback) => callback(null, !!origin && allowedOrigins.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    // The app asks for its content with the ETag it holds, and reads the new one.
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match', NOTICE_HEADER],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });

  if (damage !== 'ok') app.log.error({ damage }, 'the database fails its integrity check');
  app.register(healthCheck, {
    store,
    damaged: damage !== 'ok',
    probeMs: options.healthProbeMs,
  });

  app.register(api, {
    prefix: '/api',
    token: options.token,
    store,
    commit: batchedCommits(store),
    rateMax: options.rateMax ?? SERVER_DEFAULTS.rateMax,
    privacyVersion,
  });

  app.register(contentApi, { prefix: '/api', content });

  app.register(privacyPage, {
    prefix: '/privacidade',
    store,
    facts: {
      version: privacyVersion,
      retentionDays,
      contactEmail: options.privacyContact ?? SERVER_DEFAULTS.privacyContact,
      pageUrl: options.publicUrl ? `${options.publicUrl}/privacidade` : undefined,
    },
    requestLimit: options.erasureRequestLimit,
  });

  app.register(contactPage, {
    prefix: '/contato',
    contactEmail: options.privacyContact ?? SERVER_DEFAULTS.privacyContact,
  });

  app.register(equipe, {
    prefix: '/equipe',
    store,
    accounts: staffAccounts,
    content,
    offeringMail: notifier.on ? offeringMail(staffAccounts, notifier) : null,
    greeting: options.greeting ?? SERVER_DEFAULTS.greeting,
    timeZone: options.timeZone ?? SERVER_DEFAULTS.timeZone,
    signInLimit: options.signInLimit,
    globalSignInLimit: options.globalSignInLimit,
    publicUrl: options.publicUrl ?? null,
    mailOn: !!options.notify,
  });

  // Last, so that every route above keeps its own headers and 404s.
  if (webRoot) app.register(async (web) => registerWebApp(web, webRoot));

  return app;
}

// The welcome team's pages under /equipe: sign-in, the leads, a lead's page, the activity list and
// the staff member's account. Server-rendered HTML and plain forms; no script runs in the browser.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Accounts, type Session, SESSION_IDLE_MS, type Staff } from './accounts';
import { csvRow } from './csv';
import { serverKey } from './db';
import { ageText, dateTimeText } from './format';
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordProblem,
} from './passwords';
import { PAGE_HEADERS } from './pageHeaders';
import { qrSvg } from './qrcard';
import {
  type ActivityEntry,
  type InboxLead,
  isStatus,
  type LeadEvent,
  type LeadFilter,
  type LeadStore,
  type Status,
  STATUS_LABELS,
  STATUSES,
} from './store';
import { brazilianDate, ERASURE_DEADLINE_DAYS } from '../../src/content/privacy';
import { FailureCounter, type FailureLimit } from './throttle';
import { greetingFor, whatsappLink } from './whatsapp';

/**
 * Adds to Fastify's own types what the hooks below rely on: the session they attach to a request
 * and the two flags a route may set in its config.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Filled by the onRequest hook. It is null on public routes for someone not signed in; the
     * other routes run their handlers only when it is set.
     */
    staffSession: Session | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session: the sign-in form and the style sheet. */
    public?: boolean;
    /** May be kept by the browser: holds nothing personal and changes only with a release. */
    cacheable?: boolean;
  }
}

export interface InboxOptions {
  store: LeadStore;
  accounts: Accounts;
  greeting: string;
  timeZone: string;
  /**
   * Passed as it is to FailureCounter; without it the counter gets undefined.
   */
  signInLimit?: FailureLimit;
  /** The public address without a final slash; the door card's code points at it. */
  publicUrl?: string | null;
}

export const SESSION_COOKIE = 'equipe_sessao';
const CSRF_COOKIE = 'equipe_csrf';
/**
 * Used in redirects, links and cookie paths, while the routes below are declared without it. The
 * prefix this plugin is mounted under therefore has to be the same.
 */
const BASE = '/equipe';
const PAGE_SIZE = 25;
/**
 * 48 hours. The activity list writes "48 horas" out as text, so a change here needs one there too.
 */
const WAITING_MS = 48 * 60 * 60 * 1000;
const EMAIL_MAX = 254;
/**
 * Counted in code points, not UTF-16 units, so an emoji outside the basic plane counts once.
 */
const NOTE_MAX = 4000;
// Tokens made before sign-in are bound to this instead of a session.
const NO_SESSION = 'sem-sessao';

const VIEWS = join(__dirname, '..', 'views');
/**
 * The assets are read once, when the module loads: a missing one stops the server from starting
 * instead of failing a request, and a changed one shows only after a restart.
 */
const CSS = readFileSync(join(__dirname, '..', 'assets', 'inbox.css'));
const ICON = readFileSync(join(__dirname, '..', 'assets', 'favicon.svg'));
const CARD_CSS = readFileSync(join(__dirname, '..', 'assets', 'cartao.css'));
const LOGO = readFileSync(join(__dirname, '..', 'assets', 'logo.svg'));
/**
 * Ten hex digits of the content's hash. Put in a style sheet's address, they change whenever the
 * file does, so a browser that kept the old copy for a day fetches the new one at once.
 */
const version = (file: Buffer) => createHash('sha256').update(file).digest('hex').slice(0, 10);
const CSS_VERSION = version(CSS);
const CARD_CSS_VERSION = version(CARD_CSS);

// The same rule as the lead form's, for the staff member's own address.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * Redirects carry just one of these keys in "ok", and the next page looks the sentence up. The
 * text itself never comes from the address, and an unlisted code such as "abc" shows nothing.
 */
const FLASH: Record<string, string> = {
  status: 'Status atualizado.',
  dono: 'Agora você é o responsável por este contato.',
  nota: 'Nota adicionada.',
  excluido: 'Contato excluído para sempre.',
  atendido: 'Pedido atendido.',
  perfil: 'Seus dados foram salvos.',
  senha: 'Senha trocada. As suas outras sessões foram encerradas.',
  saiu: 'Você saiu.',
};

/**
 * Fastify checks the query against this before the handler runs, and a value that does not fit
 * ends in the error handler's 400 page. "antes" is a row id of at most 15 digits, which stays
 * below the largest integer a JavaScript number holds exactly.
 */
const listQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: ['todos', ...STATUSES] },
    q: { type: 'string', maxLength: 200 },
    aguardando: { type: 'string', enum: ['1'] },
    antes: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
    ok: { type: 'string', maxLength: 20 },
    volta: { type: 'string', maxLength: 500 },
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

interface ListQuery {
  status?: 'todos' | Status;
  q?: string;
  aguardando?: '1';
  antes?: string;
  ok?: string;
  volta?: string;
}

type Form = Record<string, string | string[] | undefined>;

/** One value of a form field; a repeated field counts as absent. */
const field = (form: unknown, name: string): string => {
  const value = (form as Form | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/** A place under /equipe to return to after signing in; anything else goes to the inbox. */
function safeReturn(path: string | undefined): string {
  if (!path || path.length > 500 || !path.startsWith(`${BASE}/`)) return `${BASE}/`;
  // Backslashes, whitespace and double slashes are refused because browsers may read them as part
  // of another address. The sign-in page is refused too: a signed-in visitor sent there would be
  // redirected again.
  if (/[\\\s]|\/\/|\/\.\.?(\/|$)/.test(path) || path.startsWith(`${BASE}/entrar`))
    return `${BASE}/`;
  return path;
}

function filterOf(query: { status?: string; q?: string; aguardando?: string }): LeadFilter {
  const filter: LeadFilter = {};
  if (isStatus(query.status)) filter.status = query.status;
  const search = query.q?.trim().slice(0, 200);
  if (search) filter.search = search;
  if (query.aguardando === '1') {
    // The limit is computed from the clock on each request, so the set of waiting leads moves on
    // with time.
    filter.receivedBefore = new Date(Date.now() - WAITING_MS).toISOString();
  }
  return filter;
}

/** The query string of a filter, for links that keep it. */
function filterQuery(filter: LeadFilter, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams();
  if (filter.status) params.set('status', filter.status);
  if (filter.search) params.set('q', filter.search);
  if (filter.receivedBefore) params.set('aguardando', '1');
  for (const [key, value] of Object.entries(extra)) params.set(key, value);
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * Encodes everything but the "@", so a "?" or "&" in the address cannot begin a subject or another
 * mail field.
 */
const mailto = (email: string) => `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}`;

function minutesText(ms: number): string {
  // Rounds up, so nobody is told to come back too early: 61 seconds reads "2 minutos", and
  // anything shorter than a minute reads "1 minuto".
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

export default async function inbox(app: FastifyInstance, options: InboxOptions) {
  const { store, accounts, timeZone } = options;
  // One counter serves both sign-in and the password change. They use the same key for a username,
  // so wrong guesses in one place also count in the other.
  const failures = new FailureCounter(options.signInLimit);
  const eta = new Eta({ views: VIEWS, autoEscape: true, cache: true });

  // Every form that changes something is checked for its token once its body is parsed.
  app.addHook('onRoute', (route) => {
    // A route's method may be one name or a list; flat() makes both a list. This hook has to be
    // added before the routes, since it sees only those declared after it.
    const methods = [route.method].flat();
    if (methods.some((method) => method !== 'GET' && method !== 'HEAD')) {
      // The token check goes ahead of the route's own handlers. app.csrfProtection is read when a
      // route is declared, by which time the plugin registered below has added it.
      route.preHandler = [app.csrfProtection, ...[route.preHandler ?? []].flat()];
    }
  });

  // Comes first because the token plugin and the session hook below both read cookies, and hooks
  // run in the order they were added.
  await app.register(cookie);
  // Leaves room for the longest note: 4000 characters of four bytes, each byte sent as three
  // characters, make 48,000 bytes, below the limit of 65,536.
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  // Each token is tied to the value getUserInfo returns, which must match the userInfo that render
  // passes when it makes one. A form opened before sign-in therefore no longer fits once a session
  // exists.
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: BASE, sameSite: 'strict', httpOnly: true },
    getToken: (request) => field(request.body, '_csrf') || undefined,
    // Bound to the session, so a token planted from elsewhere does not fit another's session.
    getUserInfo: (request) => request.staffSession?.tokenHash ?? NO_SESSION,
    csrfOpts: { hmacKey: serverKey(store.db, 'csrf'), userInfo: true },
  });
  await app.register(helmet, PAGE_HEADERS);
  await app.register(view, { engine: { eta }, templates: VIEWS, production: true });

  // Declares the property up front, so each request has it before the hook fills it.
  app.decorateRequest('staffSession', null);

  const secure = (request: FastifyRequest) => request.protocol === 'https';
  // Setting and clearing a cookie share these options: a browser removes a cookie only when the
  // path matches the one it was set with. "secure" follows the protocol of the request, so plain
  // HTTP in development still works.
  const cookieOptions = (request: FastifyRequest) => ({
    path: BASE,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: secure(request),
  });

  // The one way to send a page. It adds the signed-in person, a token for the page's forms and the
  // style sheet's version to whatever the caller passes.
  async function render(
    request: FastifyRequest,
    reply: FastifyReply,
    template: string,
    data: Record<string, unknown>,
    status = 200,
  ) {
    const session = request.staffSession;
    // Has to happen before the reply is sent, as making a token may also set its cookie on the
    // reply.
    const token = reply.generateCsrf({
      ...cookieOptions(request),
      userInfo: session?.tokenHash ?? NO_SESSION,
    });
    // The caller's data is spread first, so it cannot replace the person, the token or the version
    // set after it.
    const html = await reply.viewAsync(template, {
      ...data,
      me: session?.staff ?? null,
      csrf: token,
      cssVersion: CSS_VERSION,
    });
    return reply.code(status).type('text/html; charset=utf-8').send(html);
  }

  // The defaults come before the caller's data, so after a failed attempt the username and the
  // return path stay in the form. The password is never handed back.
  const signInPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    data: { error?: string; notice?: string; username?: string; volta?: string },
    status = 200,
  ) =>
    render(
      request,
      reply,
      'entrar',
      { title: 'Entrar', username: '', volta: `${BASE}/`, ...data },
      status,
    );

  const errorPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    heading: string,
    message: string,
  ) => render(request, reply, 'erro', { title: heading, heading, message }, status);

  // Runs before every handler here and decides who gets further. Routes need a session unless
  // their config says public, so a new route is closed by default.
  app.addHook('onRequest', async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    const session = accounts.session(token);
    // Stored before any reply is made, because render reads it for both the person shown and the
    // token.
    request.staffSession = session;
    // A renewed session gets its cookie again with the full idle time; otherwise the browser would
    // drop the cookie while the server still accepts the session. maxAge is in seconds, hence the
    // division.
    if (session?.renewed && token) {
      reply.setCookie(SESSION_COOKIE, token, {
        ...cookieOptions(request),
        maxAge: SESSION_IDLE_MS / 1000,
      });
    } else if (!session && token !== undefined) {
      // The browser sent a token that matches no session. Clearing it here means the next request
      // counts as a first visit, without the "session ended" notice.
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    }
    if (session || request.routeOptions.config.public) return;

    // Only a page that was being opened can be returned to after sign-in. A form post cannot be
    // repeated by a redirect, so it leads back to the inbox instead.
    const navigation = request.method === 'GET' || request.method === 'HEAD';
    // A link from a mail or another site arrives without the SameSite=Strict cookie; a refresh
    // from this page is same-site and brings it, if there is one.
    if (navigation && token === undefined && request.headers['sec-fetch-site'] === 'cross-site') {
      return render(
        request,
        reply,
        'abrindo',
        { title: 'Abrindo', target: safeReturn(request.url) },
        401,
      );
    }
    // The sign-in form is sent in place of the page, with status 401 and no redirect. A cookie
    // without a session brings the notice that it ended; no cookie at all brings none.
    return signInPage(
      request,
      reply,
      {
        notice: token === undefined ? undefined : 'Sua sessão terminou. Entre de novo.',
        volta: navigation ? safeReturn(request.url) : `${BASE}/`,
      },
      401,
    );
  });

  // Nothing under /equipe may be kept by a browser or a proxy, except the style sheet.
  app.addHook('onSend', async (request, reply) => {
    // The routes marked cacheable set their own header, which this leaves alone. All other replies
    // get no-store, error pages and the CSV included.
    if (!request.routeOptions.config.cacheable) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // Handled apart from other refused requests, as the cure differs: reloading the page brings a
    // new token. This is what someone sees who signed in or out in another tab and then sent an
    // old form.
    if (error.code === 'FST_CSRF_MISSING_SECRET' || error.code === 'FST_CSRF_INVALID_TOKEN') {
      request.log.info({ statusCode: 403, code: error.code }, 'request rejected');
      return errorPage(
        request,
        reply,
        403,
        'Formulário expirado',
        'Este formulário expirou ou não veio desta página. Volte, recarregue a página e tente de novo.',
      );
    }
    // An error without a status is taken as the server's own failure.
    const status = error.statusCode ?? 500;
    // Refused requests, such as an id that does not fit its schema, are logged as information
    // without the error's message. Only real failures are logged as errors in full, and neither
    // shows its details on the page.
    if (status >= 400 && status < 500) {
      request.log.info({ statusCode: status, code: error.code }, 'request rejected');
      return errorPage(
        request,
        reply,
        status,
        'Pedido inválido',
        'Confira o endereço e tente de novo.',
      );
    }
    request.log.error({ err: error }, 'request failed');
    return errorPage(
      request,
      reply,
      500,
      'Algo deu errado',
      'O servidor falhou e nada foi alterado. Tente de novo em instantes.',
    );
  });

  app.setNotFoundHandler(async (request, reply) =>
    errorPage(request, reply, 404, 'Página não encontrada', 'Confira o endereço.'),
  );

  // Public because the sign-in page needs it before there is a session. 86400 seconds keep it for
  // a day.
  app.get(
    '/assets/inbox.css',
    { config: { public: true, cacheable: true } },
    async (_request, reply) =>
      reply
        .type('text/css; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .send(CSS),
  );

  app.get(
    '/assets/cartao.css',
    { config: { public: true, cacheable: true } },
    async (_request, reply) =>
      reply
        .type('text/css; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .send(CARD_CSS),
  );

  app.get(
    '/assets/logo.svg',
    { config: { public: true, cacheable: true } },
    async (_request, reply) =>
      reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(LOGO),
  );

  app.get(
    '/assets/favicon.svg',
    { config: { public: true, cacheable: true } },
    async (_request, reply) =>
      reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(ICON),
  );

  // Sign-in and sign-out.

  app.get<{ Querystring: ListQuery }>(
    '/entrar',
    { config: { public: true }, schema: { querystring: listQuery } },
    async (request, reply) => {
      const volta = safeReturn(request.query.volta);
      // Someone already signed in goes straight on instead of seeing the form.
      if (request.staffSession) return reply.redirect(volta, 303);
      return signInPage(request, reply, { volta, notice: FLASH[request.query.ok ?? ''] });
    },
  );

  // Checks the waiting time, then the password, then starts a session. Failures count against both
  // the username and the network address, so neither many guesses at one name nor one guess at
  // many names goes uncounted.
  app.post('/entrar', { config: { public: true } }, async (request, reply) => {
    const username = field(request.body, 'usuario').trim().slice(0, 100);
    const password = field(request.body, 'senha');
    const volta = safeReturn(field(request.body, 'volta'));
    // Lower case, so "Ana" and "ana" share one count. The prefixes keep a username that looks like
    // an address from sharing a count with that address.
    const keys = [`usuario:${username.toLowerCase()}`, `endereco:${request.ip}`];
    // The longer of the two waits applies. With nothing for the name and 90 seconds for the
    // address, the page says "2 minutos".
    const wait = () => Math.max(...keys.map((key) => failures.waitMs(key)));
    const tooMany = (ms: number) =>
      signInPage(
        request,
        reply,
        { error: `Muitas tentativas. Tente novamente em ${minutesText(ms)}.`, username, volta },
        429,
      );

    // Checked before the password, so while the wait lasts even the right one is not tried.
    if (wait() > 0) return tooMany(wait());
    const staff = await accounts.checkPassword(username, password);
    if (!staff) {
      keys.forEach((key) => failures.fail(key));
      request.log.info({ statusCode: 401 }, 'sign-in failed');
      // Asked again because this failure may be the one that reaches the limit; the page then says
      // so at once.
      if (wait() > 0) return tooMany(wait());
      // One message for an unknown username and a wrong password, so the answer does not tell
      // which names exist.
      return signInPage(
        request,
        reply,
        { error: 'Usuário ou senha incorretos.', username, volta },
        401,
      );
    }
    // Only the username's count is cleared. If the address's were too, signing in to one account
    // would wipe out the guesses made from there at others.
    failures.clear(keys[0]);
    const token = accounts.startSession(staff.id);
    reply.setCookie(SESSION_COOKIE, token, {
      ...cookieOptions(request),
      maxAge: SESSION_IDLE_MS / 1000,
    });
    // Status 303 makes the browser fetch the next page with GET, so a refresh does not send the
    // password again.
    return reply.redirect(volta, 303);
  });

  app.post('/sair', async (request, reply) => {
    // The session is there because this route is not public: the onRequest hook has already
    // answered anyone without one.
    accounts.endSession(request.staffSession!.tokenHash);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return reply.redirect(`${BASE}/entrar?ok=saiu`, 303);
  });

  // The leads.

  const me = (request: FastifyRequest): Staff => request.staffSession!.staff;
  const actor = (request: FastifyRequest) => ({
    id: me(request).id,
    username: me(request).username,
  });
  const now = () => new Date();

  // Turns a stored lead into what the templates show. The caller passes one instant for all rows,
  // so ages on a page are measured from the same moment.
  const leadView = (lead: InboxLead, at: Date) => ({
    ...lead,
    age: ageText(lead.receivedAt, at, timeZone),
    received: dateTimeText(lead.receivedAt, timeZone),
    statusLabel: STATUS_LABELS[lead.status],
    owner: lead.ownerName || lead.ownerUsername,
    waiting: lead.status === 'novo' && at.getTime() - Date.parse(lead.receivedAt) > WAITING_MS,
    consent: lead.consentVersion ? brazilianDate(lead.consentVersion) : null,
    lastSeen: lead.lastSeenAt > lead.receivedAt ? dateTimeText(lead.lastSeenAt, timeZone) : null,
  });

  // Lists one page of leads with the counts around it. The filter shapes the rows and the number
  // of matches, while the status counts and the waiting count cover all leads.
  app.get<{ Querystring: ListQuery }>(
    '/',
    { schema: { querystring: listQuery } },
    async (request, reply) => {
      const filter = filterOf(request.query);
      // Pages go by id, not by offset: "antes" is the id of the last lead on the previous page, so
      // leads arriving in between do not shift the rows.
      const before = request.query.antes ? Number(request.query.antes) : undefined;
      const at = now();
      // Asks for one more than it shows. A 26th row proves there is a next page without another
      // count, and is cut off on the next line.
      const rows = store.page(filter, PAGE_SIZE + 1, before);
      const leads = rows.slice(0, PAGE_SIZE).map((lead) => leadView(lead, at));
      const waitingFilter = { receivedBefore: new Date(at.getTime() - WAITING_MS).toISOString() };
      const waitingCount = store.count(waitingFilter);
      // The front page opens with the ones that have waited longest; a filter or a search is a
      // question of its own, and the box would only push its answer down.
      const front = !filter.status && !filter.search && !filter.receivedBefore && !before;
      const oldestWaiting =
        waitingCount && front
          ? store.oldest(waitingFilter, 3).map((lead) => leadView(lead, at))
          : [];
      const counts = store.countByStatus();
      const total = Object.values(counts).reduce((a, b) => a + b, 0);
      const chip = (label: string, count: number, status?: Status) => ({
        label,
        count,
        href: `${BASE}/${filterQuery({ ...filter, status })}`,
        current: filter.status === status,
      });
      const chips = [
        chip('Todos', total),
        ...STATUSES.map((status) => chip(STATUS_LABELS[status], counts[status], status)),
      ];
      return render(request, reply, 'inbox', {
        title: 'Contatos',
        section: 'contatos',
        flash: FLASH[request.query.ok ?? ''],
        filter,
        search: filter.search ?? '',
        leads,
        matches:
          filter.status || filter.search || filter.receivedBefore ? store.count(filter) : total,
        waitingCount,
        oldestWaiting,
        front,
        chips,
        firstPage: before !== undefined ? `${BASE}/${filterQuery(filter)}` : null,
        nextPage:
          rows.length > PAGE_SIZE
            ? `${BASE}/${filterQuery(filter, { antes: String(leads[leads.length - 1].id) })}`
            : null,
        waitingHref: `${BASE}/?aguardando=1`,
        erasureCount: front ? store.erasureRequests().length : 0,
      });
    },
  );

  // Sends nothing itself despite its name: the caller has to test the result and answer with
  // missing().
  const leadOr404 = (request: FastifyRequest<{ Params: { id: string } }>) =>
    store.get(Number(request.params.id));

  const missing = (request: FastifyRequest, reply: FastifyReply) =>
    errorPage(
      request,
      reply,
      404,
      'Contato não encontrado',
      'Este contato não existe mais: talvez tenha sido excluído.',
    );

  // Words one entry of a lead's history. A status change is stored as two values joined by ">",
  // old one first; a value without a label is shown as stored.
  const eventView = (event: LeadEvent, at: Date) => {
    let text = '';
    if (event.kind === 'status') {
      const [from, to] = event.detail.split('>') as [Status, Status];
      text = `mudou o status de ${STATUS_LABELS[from] ?? from} para ${STATUS_LABELS[to] ?? to}`;
    } else if (event.kind === 'owner') {
      text = 'assumiu o contato';
    } else {
      text = 'escreveu uma nota';
    }
    return {
      ...event,
      text,
      note: event.kind === 'note' ? event.detail : null,
      age: ageText(event.at, at, timeZone),
      when: dateTimeText(event.at, timeZone),
    };
  };

  app.get<{ Params: { id: string }; Querystring: ListQuery }>(
    '/leads/:id',
    { schema: { params: idParams, querystring: listQuery } },
    async (request, reply) => {
      const lead = leadOr404(request);
      if (!lead) return missing(request, reply);
      const at = now();
      const staff = me(request);
      // The greeting is completed with the name of whoever is looking, so two people get different
      // WhatsApp links for the same lead. Without a display name greetingFor gets undefined.
      const greeting = greetingFor(options.greeting, staff.displayName ?? undefined);
      return render(request, reply, 'lead', {
        title: `Contato nº ${lead.id}`,
        section: 'contatos',
        flash: FLASH[request.query.ok ?? ''],
        lead: leadView(lead, at),
        whatsapp: whatsappLink(lead.whatsapp, greeting),
        mailto: mailto(lead.email),
        mine: lead.ownerId === staff.id,
        statuses: STATUSES.map((status) => ({ value: status, label: STATUS_LABELS[status] })),
        history: store.history(lead.id).map((event) => eventView(event, at)),
        noteMax: NOTE_MAX,
      });
    },
  );

  // Every change to a lead ends in a redirect back to its page, so a refresh repeats no change.
  // "ok" has to be a key of FLASH for the confirmation to show.
  const back = (reply: FastifyReply, id: number, ok: string) =>
    reply.redirect(`${BASE}/leads/${id}?ok=${ok}`, 303);

  app.post<{ Params: { id: string } }>(
    '/leads/:id/status',
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const status = field(request.body, 'status');
      // The schema covers only the id in the path, so the value from the form is checked here
      // before it reaches the store.
      if (!isStatus(status)) {
        return errorPage(request, reply, 400, 'Status inválido', 'Escolha um dos status da lista.');
      }
      if (!store.get(id)) return missing(request, reply);
      store.setStatus(id, status, actor(request));
      return back(reply, id, 'status');
    },
  );

  app.post<{ Params: { id: string } }>(
    '/leads/:id/assumir',
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!store.get(id)) return missing(request, reply);
      store.takeOwnership(id, actor(request));
      return back(reply, id, 'dono');
    },
  );

  app.post<{ Params: { id: string } }>(
    '/leads/:id/notas',
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Browsers send line breaks in forms as two characters. Turning them into one first keeps a
      // note from going over the limit through its line breaks.
      const note = field(request.body, 'nota').replace(/\r\n?/g, '\n').trim();
      // isWellFormed refuses text with half of a surrogate pair, which has no valid UTF-8 form and
      // could not be stored and read back unchanged.
      if (!note || [...note].length > NOTE_MAX || !note.isWellFormed()) {
        return errorPage(
          request,
          reply,
          400,
          'Nota inválida',
          `Escreva uma nota de 1 a ${NOTE_MAX} caracteres.`,
        );
      }
      // No lookup beforehand: addNote's own result tells whether the lead was there, which also
      // covers one deleted while the note was being written.
      if (!store.addNote(id, note, actor(request))) return missing(request, reply);
      return back(reply, id, 'nota');
    },
  );

  // Only asks for confirmation. Deleting takes the POST below, so opening or preloading a link
  // removes nothing.
  app.get<{ Params: { id: string } }>(
    '/leads/:id/excluir',
    { schema: { params: idParams } },
    async (request, reply) => {
      const lead = leadOr404(request);
      if (!lead) return missing(request, reply);
      return render(request, reply, 'excluir', {
        title: 'Excluir contato',
        section: 'contatos',
        lead: leadView(lead, now()),
      });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/leads/:id/excluir',
    { schema: { params: idParams } },
    async (request, reply) => {
      if (!store.remove(Number(request.params.id), actor(request))) return missing(request, reply);
      // Goes to the list, because the lead's own page no longer exists.
      return reply.redirect(`${BASE}/?ok=excluido`, 303);
    },
  );

  // A POST although it only downloads, because it also writes to the activity list and so has to
  // carry a form token.
  app.post('/exportar', async (request, reply) => {
    const filter = filterOf({
      status: field(request.body, 'status'),
      q: field(request.body, 'q'),
      aguardando: field(request.body, 'aguardando'),
    });
    // Recorded before the first row goes out, so a download broken off halfway is still listed.
    // The count is taken at this moment.
    store.recordExport(actor(request), store.count(filter), filter);
    const day = new Intl.DateTimeFormat('en-CA', { timeZone }).format(now());
    const cell = { delimiter: ';' } as const;
    // A generator, so rows are turned into text as the browser takes them, not built up as one
    // large string first.
    function* lines() {
      // The byte-order mark and semicolons make spreadsheets in Brazil read accents and columns.
      yield `\uFEFF${csvRow(['id', 'e-mail', 'whatsapp', 'recebido em', 'status', 'responsável'], cell)}`;
      for (const lead of store.matching(filter)) {
        yield csvRow(
          [
            lead.id,
            lead.email.slice(0, EMAIL_MAX),
            lead.whatsapp,
            dateTimeText(lead.receivedAt, timeZone),
            STATUS_LABELS[lead.status],
            lead.ownerName || lead.ownerUsername || '',
          ],
          cell,
        );
      }
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="contatos-${day}.csv"`)
      .send(Readable.from(lines()));
  });

  // Erasure requests from the privacy page.

  const DAY_MS = 24 * 60 * 60 * 1000;

  app.get<{ Querystring: ListQuery }>(
    '/exclusoes',
    { schema: { querystring: listQuery } },
    async (request, reply) => {
      const at = now();
      // The deadline is the time of the request plus the allowed days, worded in the
      // congregation's zone. The first ten characters keep the date and drop the hour.
      const requests = store.erasureRequests().map((item) => ({
        ...item,
        age: ageText(item.receivedAt, at, timeZone),
        received: dateTimeText(item.receivedAt, timeZone),
        deadline: dateTimeText(
          new Date(Date.parse(item.receivedAt) + ERASURE_DEADLINE_DAYS * DAY_MS).toISOString(),
          timeZone,
        ).slice(0, 10),
      }));
      return render(request, reply, 'exclusoes', {
        title: 'Pedidos de exclusão',
        section: 'exclusoes',
        flash: FLASH[request.query.ok ?? ''],
        requests,
        deadlineDays: ERASURE_DEADLINE_DAYS,
      });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/exclusoes/:id/atender',
    { schema: { params: idParams } },
    async (request, reply) => {
      // A false result covers both a request that is already done and an id that never existed;
      // the page gives the same answer to both.
      const done = store.completeErasureRequest(Number(request.params.id), actor(request));
      if (!done) {
        return errorPage(
          request,
          reply,
          404,
          'Pedido não encontrado',
          'Este pedido já foi atendido.',
        );
      }
      return reply.redirect(`${BASE}/exclusoes?ok=atendido`, 303);
    },
  );

  // The activity list.

  // A no-break space keeps "nº" with its number when the line wraps.
  const leadNumber = (id: number) => `nº\u00a0${id}`;
  // Needs at least one id, as the last one is read without a check. [4] gives "o contato nº 4" and
  // [4, 7, 9] gives "os contatos nº 4, nº 7 e nº 9".
  const leadList = (ids: number[]) =>
    ids.length === 1
      ? `o contato ${leadNumber(ids[0])}`
      : `os contatos ${ids.slice(0, -1).map(leadNumber).join(', ')} e ${leadNumber(ids[ids.length - 1])}`;

  /** Who did it: the staff member, or for their own entries the visitor or the server. */
  const activityActor = (entry: ActivityEntry): string => {
    if (entry.actor) return entry.actor;
    return entry.action === 'visitor_erase' ? 'Um visitante' : 'O servidor';
  };

  // Words the part of the sentence after the name. What "detail" holds depends on the action:
  // "old>new" for a status, JSON for exports, retention, finished requests and merges. The switch
  // has no default, so a new action needs its own case.
  const activityText = (entry: ActivityEntry): string => {
    const lead = `o contato ${leadNumber(entry.leadId ?? 0)}`;
    switch (entry.action) {
      case 'export': {
        const detail = JSON.parse(entry.detail || '{}') as {
          count?: number;
          status?: Status | null;
          search?: boolean;
          waiting?: boolean;
        };
        const parts = [
          detail.status ? STATUS_LABELS[detail.status] : 'todos os status',
          detail.search ? 'com busca' : null,
          detail.waiting ? 'aguardando há mais de 48 horas' : null,
        ].filter(Boolean);
        const n = detail.count ?? 0;
        return `exportou ${n} ${n === 1 ? 'contato' : 'contatos'} em CSV (${parts.join(', ')})`;
      }
      case 'status': {
        const [from, to] = entry.detail.split('>') as [Status, Status];
        return `mudou ${lead} de ${STATUS_LABELS[from] ?? from} para ${STATUS_LABELS[to] ?? to}`;
      }
      case 'owner':
        return `assumiu ${lead}`;
      case 'note':
        return `escreveu uma nota no contato nº\u00a0${entry.leadId}`;
      case 'delete':
        return `excluiu ${lead}`;
      case 'visitor_erase':
        return `apagou ${lead} pelo aplicativo`;
      case 'retention': {
        const { count = 0, days = 0 } = JSON.parse(entry.detail || '{}') as {
          count?: number;
          days?: number;
        };
        const what = count === 1 ? '1 contato' : `${count} contatos`;
        return `apagou ${what} sem novo cadastro há mais de ${days} dias (prazo de guarda)`;
      }
      case 'request_done': {
        // An empty detail is read as no leads, which is worded as a request that matched nobody.
        const { leads = [] } = JSON.parse(entry.detail || '{}') as { leads?: number[] };
        // An entry without an actor was closed by the server and not by a person, so the text adds
        // that the deadline had run out.
        const late = entry.actor ? '' : ` no fim do prazo de ${ERASURE_DEADLINE_DAYS} dias`;
        const result = leads.length
          ? `excluiu ${leadList(leads)}`
          : 'não havia contato com esse e-mail e esse WhatsApp';
        return `atendeu um pedido de exclusão${late}: ${result}`;
      }
      case 'merge': {
        const { merged = [] } = JSON.parse(entry.detail || '{}') as { merged?: number[] };
        return `juntou ${leadList(merged)} a ${lead}, com o mesmo e-mail e WhatsApp`;
      }
    }
  };

  app.get<{ Querystring: { antes?: string } }>(
    '/atividade',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { antes: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
        },
      },
    },
    async (request, reply) => {
      const before = request.query.antes ? Number(request.query.antes) : undefined;
      // As in the list of leads, one extra row tells whether older entries follow.
      const rows = store.activity(50 + 1, before);
      const at = now();
      // An entry can outlive its lead. It then keeps its text but gets no link, which would only
      // lead to the "not found" page.
      const entries = rows.slice(0, 50).map((entry) => ({
        ...entry,
        who: activityActor(entry),
        text: activityText(entry),
        href: entry.leadExists ? `${BASE}/leads/${entry.leadId}` : null,
        age: ageText(entry.at, at, timeZone),
        when: dateTimeText(entry.at, timeZone),
      }));
      return render(request, reply, 'atividade', {
        title: 'Atividade',
        section: 'atividade',
        entries,
        nextPage:
          rows.length > 50 ? `${BASE}/atividade?antes=${entries[entries.length - 1].id}` : null,
      });
    },
  );

  // The card for the door: the web app's address as a QR code, printed on A6.

  app.get('/cartao', async (request, reply) => {
    // Without a public address, the one this page was reached at (through the trusted proxy).
    const base = options.publicUrl ?? URL.parse(`${request.protocol}://${request.host}`)?.origin;
    // URL.parse gives null instead of throwing when the request's host makes no valid address;
    // that ends here as a 400.
    if (!base) {
      return errorPage(
        request,
        reply,
        400,
        'Pedido inválido',
        'Confira o endereço e tente de novo.',
      );
    }
    // The base has no final slash, so exactly one is added. The text printed for people drops the
    // scheme and that slash, while the QR code holds the full address.
    const address = `${base}/`;
    return render(request, reply, 'cartao', {
      title: 'Cartão para a recepção',
      section: 'contatos',
      address,
      shownAddress: address.replace(/^https?:\/\//, '').replace(/\/$/, ''),
      // Markup of the code alone, made here from the address: the only HTML a view takes raw.
      qr: await qrSvg(address),
      pageCss: `${BASE}/assets/cartao.css?v=${CARD_CSS_VERSION}`,
    });
  });

  // The staff member's own account.

  const accountPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    data: Record<string, unknown> = {},
    status = 200,
  ) =>
    render(
      request,
      reply,
      'conta',
      { title: 'Minha conta', section: 'conta', profile: me(request), ...data },
      status,
    );

  app.get<{ Querystring: ListQuery }>(
    '/conta',
    { schema: { querystring: listQuery } },
    async (request, reply) => accountPage(request, reply, { flash: FLASH[request.query.ok ?? ''] }),
  );

  // Checks the form in order and reports the first problem only. Nothing is saved unless all of it
  // is valid.
  app.post('/conta', async (request, reply) => {
    const displayName = field(request.body, 'nome').trim();
    const email = field(request.body, 'email').trim();
    // Empty fields become null. Browsers leave an unticked box out of the form, so its field reads
    // '' and the notice is turned off.
    const profile = {
      displayName: displayName || null,
      email: email || null,
      notifyNew: field(request.body, 'avisos_novos') === '1',
      notifyReminder: field(request.body, 'lembrete_diario') === '1',
    };
    let problem: string | null = null;
    if ([...displayName].length > 80) problem = 'O nome pode ter até 80 caracteres.';
    else if (email && (email.length > EMAIL_MAX || !EMAIL.test(email))) {
      problem = 'Confira o e-mail: ele não parece um endereço válido.';
    } else if ((profile.notifyNew || profile.notifyReminder) && !email) {
      problem = 'Para receber avisos, informe seu e-mail.';
    }
    if (problem) {
      // The typed values replace the stored profile on the page, so one mistake does not cost the
      // person the rest of the form.
      return accountPage(request, reply, { profileError: problem, profile }, 400);
    }
    accounts.updateProfile(me(request).id, profile);
    return reply.redirect(`${BASE}/conta?ok=perfil`, 303);
  });

  app.post('/conta/senha', async (request, reply) => {
    const staff = me(request);
    const current = field(request.body, 'atual');
    const next = field(request.body, 'nova');
    const again = field(request.body, 'repita');
    // The same key as at sign-in, without the network address: a session left open must not allow
    // endless guesses at the current password.
    const key = `usuario:${staff.username.toLowerCase()}`;
    let problem: string | null = null;
    // The order matters: the wait comes before any check of the password, and the current password
    // before the rules for the new one. Only a wrong current password counts as a failure; a new
    // one that is too short or mistyped does not.
    if (failures.waitMs(key) > 0) {
      problem = `Muitas tentativas. Tente novamente em ${minutesText(failures.waitMs(key))}.`;
    } else if (!(await accounts.passwordMatches(staff.id, current))) {
      failures.fail(key);
      problem = 'A senha atual não confere.';
    } else if ([...next].length < MIN_PASSWORD_LENGTH) {
      // The shortest length is tested by itself, so whatever passwordProblem still reports after
      // it is worded as a password that is too long.
      problem = `A nova senha precisa ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`;
    } else if (passwordProblem(next)) {
      problem = `A nova senha pode ter até ${MAX_PASSWORD_LENGTH} caracteres.`;
    } else if (next !== again) {
      problem = 'As duas novas senhas não são iguais.';
    }
    if (problem) return accountPage(request, reply, { passwordError: problem }, 400);
    // Stores only the hash. The current session's own hash goes along, so that session can be told
    // apart from the person's others.
    accounts.setPassword(staff.id, await hashPassword(next), request.staffSession!.tokenHash);
    return reply.redirect(`${BASE}/conta?ok=senha`, 303);
  });
}

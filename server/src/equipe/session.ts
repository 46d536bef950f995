// Who is signed in to the staff pages: the session cookie read on every request, the form token
// (CSRF) checked on every form, and signing in and out. Applied to the /equipe instance itself
// (see ./index.ts), so its hooks cover every other plugin of the staff pages.
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { minutesText } from '../lib/pageKit';
import { HashesBusyError, withHashPriority } from '../lib/passwords';
import { MINUTE_MS } from '../lib/rules';
import { addressKey, KNOWN_FOR_MS } from '../lib/throttle';
import { serverKey } from '../stores/db';
import { SESSION_IDLE_MS } from '../stores/staff';
import {
  BASE,
  cookieOptions,
  field,
  FLASH,
  listQuery,
  type ListQuery,
  NO_SESSION,
  render,
  safeReturn,
  SESSION_COOKIE,
  type StaffContext,
} from './pages';

/** The longest user name the sign-in form takes. */
export const USERNAME_MAX = 100;

const CSRF_COOKIE = 'equipe_csrf';
/**
 * A browser where a member signed in: the staff id and the time, signed with the server's key.
 * During a flood of sign-ins it still may try, as may an address a member signed in from.
 */
const KNOWN_COOKIE = 'equipe_conhecido';
const ALL_ADDRESSES = 'todos';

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
    { title: 'Entrar', username: '', volta: `${BASE}/`, usernameMax: USERNAME_MAX, ...data },
    status,
  );

export default async function session(app: FastifyInstance, context: StaffContext) {
  const { accounts, failures, addressFailures, globalFailures, knownAddresses } = context;

  const knownBrowser = (request: FastifyRequest) => {
    const cookie = request.cookies[KNOWN_COOKIE];
    const unsigned = cookie ? request.unsignCookie(cookie) : null;
    const at = unsigned?.valid ? Number(unsigned.value?.split('.')[1]) : NaN;
    return Date.now() - at < KNOWN_FOR_MS;
  };

  // Every form that changes something is checked for its token once its body is parsed.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (methods.some((method) => method !== 'GET' && method !== 'HEAD')) {
      route.preHandler = [app.csrfProtection, ...[route.preHandler ?? []].flat()];
    }
  });

  await app.register(cookie, { secret: serverKey(context.store.db, 'known-browser') });
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: BASE, sameSite: 'strict', httpOnly: true },
    getToken: (request) => field(request.body, '_csrf') || undefined,
    // Bound to the session, so a token planted from elsewhere does not fit another's session.
    getUserInfo: (request) => request.staffSession?.tokenHash ?? NO_SESSION,
    csrfOpts: { hmacKey: serverKey(context.store.db, 'csrf'), userInfo: true },
  });

  app.decorateRequest('staffSession', null);

  app.addHook('onRequest', async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    const session = accounts.session(token);
    request.staffSession = session;
    if (session?.renewed && token) {
      reply.setCookie(SESSION_COOKIE, token, {
        ...cookieOptions(request),
        maxAge: SESSION_IDLE_MS / 1000,
      });
    } else if (!session && token !== undefined) {
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    }
    if (session || request.routeOptions.config.public) return;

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

  app.get<{ Querystring: ListQuery }>(
    '/entrar',
    { config: { public: true }, schema: { querystring: listQuery } },
    async (request, reply) => {
      const volta = safeReturn(request.query.volta);
      if (request.staffSession) return reply.redirect(volta, 303);
      return signInPage(request, reply, { volta, notice: FLASH[request.query.ok ?? ''] });
    },
  );

  app.post('/entrar', { config: { public: true } }, async (request, reply) => {
    const username = field(request.body, 'usuario').trim().slice(0, USERNAME_MAX);
    const password = field(request.body, 'senha');
    const volta = safeReturn(field(request.body, 'volta'));
    const userKey = `usuario:${username.toLowerCase()}`;
    const address = addressKey(request.ip);
    const addressCount = `endereco:${address}`;
    const known = knownBrowser(request) || knownAddresses.has(address);
    const wait = () =>
      Math.max(
        failures.waitMs(userKey),
        addressFailures.waitMs(addressCount),
        known ? 0 : globalFailures.waitMs(ALL_ADDRESSES),
      );
    const tooMany = (ms: number) =>
      signInPage(
        request,
        reply,
        { error: `Muitas tentativas. Tente novamente em ${minutesText(ms)}.`, username, volta },
        429,
      );

    if (wait() > 0) return tooMany(wait());
    // Counted as failed before the hash is computed: guesses sent at once cannot outrun the limit.
    failures.reserve(userKey);
    const releaseAddress = addressFailures.reserve(addressCount);
    const releaseGlobal = globalFailures.reserve(ALL_ADDRESSES);
    const check = () => accounts.checkPassword(username, password);
    let staff;
    try {
      staff = await (known ? withHashPriority(check) : check());
    } catch (error) {
      // Too many checks waiting: answered at once rather than after a long wait.
      if (error instanceof HashesBusyError) return tooMany(MINUTE_MS);
      throw error;
    }
    if (!staff) {
      request.log.info({ statusCode: 401 }, 'sign-in failed');
      if (wait() > 0) return tooMany(wait());
      return signInPage(
        request,
        reply,
        { error: 'Usuário ou senha incorretos.', username, volta },
        401,
      );
    }
    failures.clear(userKey);
    releaseAddress();
    releaseGlobal();
    knownAddresses.signedIn(address);
    reply.setCookie(KNOWN_COOKIE, `${staff.id}.${Date.now()}`, {
      ...cookieOptions(request),
      signed: true,
      maxAge: KNOWN_FOR_MS / 1000,
    });
    const token = accounts.startSession(staff.id);
    reply.setCookie(SESSION_COOKIE, token, {
      ...cookieOptions(request),
      maxAge: SESSION_IDLE_MS / 1000,
    });
    return reply.redirect(volta, 303);
  });

  app.post('/sair', async (request, reply) => {
    accounts.endSession(request.staffSession!.tokenHash);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return reply.redirect(`${BASE}/entrar?ok=saiu`, 303);
  });
}

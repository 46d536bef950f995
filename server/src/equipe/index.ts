// The welcome team's pages under /equipe. This plugin sets up what every page shares (forms,
// headers, views, the session and the form token, no caching, the error pages) and then
// registers one plugin per area. A new area is a file of its own:
//
//   export default async function notes(app: FastifyInstance, { store }: StaffContext) {
//     app.get('/notas', async (request, reply) => render(request, reply, 'notas', { title: 'Notas' }));
//   }
//
// and one line in AREAS below. Its routes are under /equipe and signed in only (unless
// `config: { public: true }`); `me(request)` is who; a POST is refused without the page's form
// token, which `render` puts in every view. See ./pages.ts.
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';

import { PAGE_HEADERS } from '../lib/pageKit';
import type { OfferingMail } from '../content/publishing';
import type { ContentStore } from '../stores/content';
import { BUSY_MESSAGE, isBusy } from '../stores/db';
import { VIEWS_DIR } from '../lib/paths';
import type { LeadStore } from '../stores/leads';
import type { Accounts } from '../stores/staff';
import {
  ADDRESS_SIGN_IN_LIMIT,
  FailureCounter,
  type FailureLimit,
  GLOBAL_SIGN_IN_LIMIT,
  KnownClients,
} from '../lib/throttle';
import account from './account';
import activity from './activity';
import assets from './assets';
import doorCard from './doorCard';
import content from './content/index';
import erasureRequests from './erasure';
import leadExport from './export';
import lead from './lead';
import leads from './leads';
import messages from './messages';
import { errorPage, invalidRequest, type StaffContext } from './pages';
import session from './session';
import summary from './summary';

export interface EquipeOptions {
  store: LeadStore;
  accounts: Accounts;
  content: ContentStore;
  /** Mail to the content editors about offering changes; null when notifications are off. */
  offeringMail: OfferingMail | null;
  greeting: string;
  timeZone: string;
  /** Both sign-in limits at once, per user name and per address (tests loosen them). */
  signInLimit?: FailureLimit;
  /** Failed sign-ins per minute from all addresses together (GLOBAL_SIGN_IN_LIMIT). */
  globalSignInLimit?: FailureLimit;
  /** The public address without a final slash; the door card's code points at it. */
  publicUrl?: string | null;
  /** Whether mail settings are given (the notices in "Minha conta" depend on it). */
  mailOn?: boolean;
}

declare module 'fastify' {
  interface FastifyReply {
    /** Merged by @fastify/view into every view's data (its types leave it out). */
    locals: Record<string, unknown> | null;
  }
}

const VIEWS = VIEWS_DIR;

/** The areas of the staff pages, each a plugin registered with the shared context. */
const AREAS: FastifyPluginAsync<StaffContext>[] = [
  assets,
  leads,
  lead,
  leadExport,
  erasureRequests,
  activity,
  doorCard,
  account,
  messages,
  summary,
  content,
];

export default async function equipe(app: FastifyInstance, options: EquipeOptions) {
  const context: StaffContext = {
    store: options.store,
    accounts: options.accounts,
    content: options.content,
    offeringMail: options.offeringMail,
    failures: new FailureCounter(options.signInLimit),
    addressFailures: new FailureCounter(options.signInLimit ?? ADDRESS_SIGN_IN_LIMIT),
    globalFailures: new FailureCounter(options.globalSignInLimit ?? GLOBAL_SIGN_IN_LIMIT),
    knownAddresses: new KnownClients(),
    greeting: options.greeting,
    timeZone: options.timeZone,
    publicUrl: options.publicUrl ?? null,
    mailOn: options.mailOn ?? false,
  };
  const eta = new Eta({ views: VIEWS, autoEscape: true, cache: true });

  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(helmet, PAGE_HEADERS);
  await app.register(view, { engine: { eta }, templates: VIEWS, production: true });
  // On this instance itself, not as a child: its hooks must cover every area.
  await session(app, context);
  // What the member may do beyond the leads, for the layout's links.
  app.addHook('preHandler', async (request, reply) => {
    const staff = request.staffSession?.staff;
    if (staff) reply.locals = { ...reply.locals, may: options.accounts.permissionsOf(staff.id) };
  });

  // Nothing under /equipe may be kept by a browser or a proxy, except the style sheet.
  app.addHook('onSend', async (request, reply) => {
    if (!request.routeOptions.config.cacheable) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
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
    if (isBusy(error)) {
      request.log.warn({ statusCode: 503, code: error.code }, 'database busy');
      return errorPage(request, reply, 503, 'Banco de dados ocupado', BUSY_MESSAGE);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ statusCode: status, code: error.code }, 'request rejected');
      return invalidRequest(request, reply, status);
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

  for (const area of AREAS) await app.register(area, context);
}

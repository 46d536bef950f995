// What every plugin of the staff pages shares: the context it is registered with, who is signed
// in, reading forms and queries, the notices after a change, and a view rendered in the layout
// with the form token. Server-rendered HTML and plain forms; the one script closes "Mais" on Escape.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { WAITING_MS } from '../lib/rules';
import type { OfferingMail } from '../content/publishing';
import type { ContentStore } from '../stores/content';
import type { Actor, LeadFilter, LeadStore, Status } from '../stores/leads';
import { isStatus, STATUSES } from '../stores/leads';
import type { Accounts, Permission, Session, Staff } from '../stores/staff';
import type { FailureCounter, KnownClients } from '../lib/throttle';
import { assetHref } from './assets';

export { field } from '../lib/pageKit';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every request under /equipe; null when nobody is signed in. */
    staffSession: Session | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session: the sign-in form and the style sheet. */
    public?: boolean;
    /** May be kept by the browser: holds nothing personal and changes only with a release. */
    cacheable?: boolean;
  }
}

/** What each plugin of the staff pages is registered with (see ./index.ts). */
export interface StaffContext {
  store: LeadStore;
  accounts: Accounts;
  /** The app's content: published versions, the draft, offering changes, pictures. */
  content: ContentStore;
  /** Mail to the content editors about offering changes; null when notifications are off. */
  offeringMail: OfferingMail | null;
  /** Wrong passwords per user name: the sign-in and the password change share it. */
  failures: FailureCounter;
  /** Failed sign-ins per client address (an IPv6 one by its /64), across all names. */
  addressFailures: FailureCounter;
  /** Failed sign-ins from every address together (one key). */
  globalFailures: FailureCounter;
  /** Addresses a member signed in from lately: they may try during a flood. */
  knownAddresses: KnownClients;
  /** The WhatsApp greeting; `{nome}` becomes the staff member's name. */
  greeting: string;
  timeZone: string;
  /** The public address without a final slash; the door card's code points at it. */
  publicUrl: string | null;
  /** Whether this server has mail settings, i.e. sends the notices staff may choose. */
  mailOn: boolean;
}

export const BASE = '/equipe';
export const SESSION_COOKIE = 'equipe_sessao';
// Tokens made before sign-in are bound to this instead of a session.
export const NO_SESSION = 'sem-sessao';

/** The notice a page shows after a change, by its `ok` query value. */
export const FLASH: Record<string, string> = {
  status: 'Status atualizado.',
  dono: 'Agora você é o responsável por este contato.',
  nota: 'Nota adicionada.',
  excluido: 'Contato excluído para sempre.',
  atendido: 'Pedido atendido.',
  perfil: 'Seus dados foram salvos.',
  senha: 'Senha trocada. As suas outras sessões foram encerradas.',
  saiu: 'Você saiu.',
  nome: 'Nome salvo.',
  passado: 'Contato passado.',
  solto: 'Você deixou de acompanhar este contato.',
  proximo: 'Próximo contato salvo.',
  'proximo-limpo': 'Próximo contato removido.',
  'nota-editada': 'Nota corrigida.',
  'nota-apagada': 'Nota apagada.',
  juntado: 'Contatos juntados.',
  separado: 'Contatos separados: os dois voltaram como eram antes de juntar.',
  mensagem: 'Mensagem salva.',
};

const ID = '^[1-9][0-9]{0,14}$';

/** The longest search the list takes; the search field says so too. */
export const SEARCH_MAX = 200;

/** The query of the pages: the list's filter and page, a notice, a place to return to. */
export const listQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: ['todos', ...STATUSES] },
    q: { type: 'string', maxLength: SEARCH_MAX },
    aguardando: { type: 'string', enum: ['1'] },
    dono: { type: 'string', enum: ['eu'] },
    hoje: { type: 'string', enum: ['1'] },
    antes: { type: 'string', pattern: ID },
    ok: { type: 'string', maxLength: 20 },
    volta: { type: 'string', maxLength: 500 },
  },
} as const;

export interface ListQuery {
  status?: 'todos' | Status;
  q?: string;
  aguardando?: '1';
  dono?: 'eu';
  hoje?: '1';
  antes?: string;
  ok?: string;
  volta?: string;
}

/** `?antes=` alone, for the pages that only go back in time. */
export const beforeQuery = {
  type: 'object',
  properties: { antes: { type: 'string', pattern: ID } },
} as const;

/** A row's id in the path. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID } },
} as const;

export type IdParams = { Params: { id: string } };

/** A place under /equipe to return to after signing in; anything else goes to the inbox. */
export function safeReturn(path: string | undefined): string {
  if (!path || path.length > 500 || !path.startsWith(`${BASE}/`)) return `${BASE}/`;
  if (/[\\\s]|\/\/|\/\.\.?(\/|$)/.test(path) || path.startsWith(`${BASE}/entrar`))
    return `${BASE}/`;
  return path;
}

/** The list's filter from a query or a form; "my contacts" and "due today" need who and which day. */
export function filterOf(
  query: { status?: string; q?: string; aguardando?: string; dono?: string; hoje?: string },
  viewer?: { staffId: number; today: string },
): LeadFilter {
  const filter: LeadFilter = {};
  if (isStatus(query.status)) filter.status = query.status;
  const search = query.q?.trim().slice(0, SEARCH_MAX);
  if (search) filter.search = search;
  if (query.aguardando === '1') {
    filter.receivedBefore = new Date(Date.now() - WAITING_MS).toISOString();
  }
  if (viewer && query.dono === 'eu') filter.ownerId = viewer.staffId;
  if (viewer && query.hoje === '1') filter.dueBy = viewer.today;
  return filter;
}

/** The staff member signed in; only for routes that are not public. */
export const me = (request: FastifyRequest): Staff => request.staffSession!.staff;

/** The staff member signed in, as the history records them. */
export const actor = (request: FastifyRequest): Actor => ({
  id: me(request).id,
  username: me(request).username,
});

/** The options of the session's and the form token's cookies. */
export const cookieOptions = (request: FastifyRequest) => ({
  path: BASE,
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: request.protocol === 'https',
});

/** A link of the bar: the pages staff use most in a row, the rarer ones under "Mais". */
export interface NavLink {
  href: string;
  label: string;
  /** The section of the pages it opens, matched against the page's `section`. */
  section: string;
  /** Shown only to holders of this permission. */
  needs?: Permission;
  /** Of the row, but under "Mais" on the smallest phones, where the row has no room for it. */
  folds?: boolean;
}

export const NAV_MAIN: readonly NavLink[] = [
  { href: `${BASE}/`, label: 'Contatos', section: 'contatos' },
  { href: `${BASE}/resumo`, label: 'Resumo', section: 'resumo' },
  { href: `${BASE}/atividade`, label: 'Atividade', section: 'atividade', folds: true },
];

export const NAV_MORE: readonly NavLink[] = [
  { href: `${BASE}/conteudo`, label: 'Conteúdo do app', section: 'conteudo', needs: 'conteudo' },
  { href: `${BASE}/mensagens`, label: 'Mensagens', section: 'mensagens' },
  { href: `${BASE}/exclusoes`, label: 'Pedidos de exclusão', section: 'exclusoes' },
  { href: `${BASE}/conta`, label: 'Minha conta', section: 'conta' },
];

/** The bar's links for a page of `section`, as the member's permissions allow. */
export function navOf(section: unknown, may: readonly string[] = []) {
  const links = (list: readonly NavLink[]) =>
    list
      .filter((link) => !link.needs || may.includes(link.needs))
      .map((link) => ({
        href: link.href,
        label: link.label,
        current: link.section === section,
        folds: !!link.folds,
      }));
  const more = links(NAV_MORE);
  const main = links(NAV_MAIN);
  const folded = main.filter((link) => link.folds);
  return {
    main,
    more,
    folded,
    underMore: more.some((link) => link.current),
    // Marked too where the row's link is folded under it (the smallest phones).
    holdsCurrent: folded.some((link) => link.current),
  };
}

/**
 * A view of ../../views in the layout, with the staff member, a form token bound to the session,
 * the bar's links and the style sheets (the shared base, the staff pages', the page's own).
 */
export async function render(
  request: FastifyRequest,
  reply: FastifyReply,
  template: string,
  data: Record<string, unknown>,
  status = 200,
) {
  const session = request.staffSession;
  const token = reply.generateCsrf({
    ...cookieOptions(request),
    userInfo: session?.tokenHash ?? NO_SESSION,
  });
  const may = (reply.locals as { may?: string[] } | undefined)?.may;
  const html = await reply.viewAsync(template, {
    ...data,
    me: session?.staff ?? null,
    csrf: token,
    nav: navOf(data.section, may),
    menuScript: assetHref('mais.js'),
    styles: [
      assetHref('base.css'),
      assetHref('inbox.css'),
      ...(data.pageCss ? [data.pageCss] : []),
    ],
  });
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/** The error page: a heading and what to do. */
export const errorPage = (
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  heading: string,
  message: string,
) => render(request, reply, 'erro', { title: heading, heading, message }, status);

/** The error page of a request that cannot be answered as it is. */
export const invalidRequest = (request: FastifyRequest, reply: FastifyReply, status = 400) =>
  errorPage(request, reply, status, 'Pedido inválido', 'Confira o endereço e tente de novo.');

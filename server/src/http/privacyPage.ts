// The privacy notice at /privacidade, public and server-rendered from the same text the app shows,
// with a form for someone who no longer has the app to ask for their data to be erased.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { EMAIL_MAX_LENGTH, validateLead } from '../../../common/leadRules';
import {
  ERASURE_DEADLINE_DAYS,
  PRIVACY_TITLE,
  privacySections,
  type PrivacyFacts,
} from '../../../common/privacy';
import { field, fileVersion, minutesText, PAGE_HEADERS } from '../lib/pageKit';
import type { LeadStore } from '../stores/leads';
import { HOUR_MS } from '../lib/rules';
import { FailureCounter, type FailureLimit } from '../lib/throttle';
import { ASSETS_DIR, VIEWS_DIR } from '../lib/paths';

export interface PrivacyPageOptions {
  store: LeadStore;
  /** The server's own date of the notice, retention days and contact address. */
  facts: PrivacyFacts;
  requestLimit?: FailureLimit;
}

/** Erasure requests accepted from one address. */
export const ERASURE_REQUEST_LIMIT: FailureLimit = { max: 5, windowMs: HOUR_MS };

export const REQUEST_RECEIVED = `Recebemos seu pedido. Se houver dados com esse e-mail e esse WhatsApp, a equipe vai apagá-los em até ${ERASURE_DEADLINE_DAYS} dias.`;

/** The number field takes this many characters: room for any way of typing a number. */
export const WHATSAPP_FIELD_MAX = 40;

const BASE = '/privacidade';
const CSRF_COOKIE = 'privacidade_csrf';
const VIEWS = VIEWS_DIR;
// The base shared with the staff pages, then the notice's own sheet.
const STYLE_SHEETS = {
  'base.css': readFileSync(join(ASSETS_DIR, 'base.css')),
  'estilo.css': readFileSync(join(ASSETS_DIR, 'privacy.css')),
};
const STYLES = Object.entries(STYLE_SHEETS).map(
  ([name, body]) => `${BASE}/${name}?v=${fileVersion(body)}`,
);

export default async function privacyPage(app: FastifyInstance, options: PrivacyPageOptions) {
  const { store } = options;
  const contact = options.facts.contactEmail;
  // The contact address is a mailto: link wherever the notice names it.
  const sections = privacySections(options.facts).map((section) => ({
    ...section,
    paragraphs: section.paragraphs.map((text) =>
      contact && text.includes(contact)
        ? text
            .split(contact)
            .flatMap((piece, i) =>
              i === 0 ? [{ text: piece }] : [{ email: contact }, { text: piece }],
            )
        : [{ text }],
    ),
  }));
  const requests = new FailureCounter(options.requestLimit ?? ERASURE_REQUEST_LIMIT);
  const eta = new Eta({ views: VIEWS, autoEscape: true, cache: true });

  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 8 * 1024 });
  // Nobody signs in here, so the form's secret lives in a cookie of this page alone.
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: BASE, sameSite: 'strict', httpOnly: true },
    getToken: (request) => field(request.body, '_csrf') || undefined,
  });
  await app.register(helmet, PAGE_HEADERS);

  // The form may echo what was typed, and carries a token: only the style sheet may be kept.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });

  async function page(
    request: FastifyRequest,
    reply: FastifyReply,
    data: { notice?: string; error?: string; email?: string; whatsapp?: string } = {},
    status = 200,
  ) {
    const token = reply.generateCsrf({
      path: BASE,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
    });
    const html = await eta.renderAsync('privacidade', {
      title: PRIVACY_TITLE,
      sections,
      contactHref: `mailto:${encodeURIComponent(contact).replace(/%40/g, '@')}`,
      csrf: token,
      styles: STYLES,
      emailMax: EMAIL_MAX_LENGTH,
      whatsappMax: WHATSAPP_FIELD_MAX,
      email: '',
      whatsapp: '',
      ...data,
    });
    return reply.code(status).type('text/html; charset=utf-8').send(html);
  }

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error.code === 'FST_CSRF_MISSING_SECRET' || error.code === 'FST_CSRF_INVALID_TOKEN') {
      request.log.info({ statusCode: 403, code: error.code }, 'request rejected');
      return page(
        request,
        reply,
        { error: 'Este formulário expirou. Recarregue a página e tente de novo.' },
        403,
      );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ statusCode: status, code: error.code }, 'request rejected');
      return page(request, reply, { error: 'Confira os dados e tente de novo.' }, status);
    }
    request.log.error({ err: error }, 'request failed');
    return page(
      request,
      reply,
      { error: 'O servidor falhou e o pedido não foi guardado. Tente de novo em instantes.' },
      500,
    );
  });

  for (const [name, body] of Object.entries(STYLE_SHEETS)) {
    app.get(`/${name}`, async (_request, reply) =>
      reply
        .type('text/css; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .send(body),
    );
  }

  app.get<{ Querystring: { pedido?: string } }>('/', async (request, reply) =>
    page(request, reply, {
      notice: request.query.pedido === 'recebido' ? REQUEST_RECEIVED : undefined,
    }),
  );

  app.post('/', { preHandler: app.csrfProtection }, async (request, reply) => {
    const email = field(request.body, 'email').trim();
    const whatsapp = field(request.body, 'whatsapp').trim();
    const key = `endereco:${request.ip}`;
    const wait = requests.waitMs(key);
    if (wait > 0) {
      request.log.info({ statusCode: 429 }, 'erasure request refused: too many');
      return page(
        request,
        reply,
        {
          error: `Muitos pedidos deste endereço. Tente novamente em ${minutesText(wait)}.`,
          email,
          whatsapp,
        },
        429,
      );
    }
    const problem =
      email.isWellFormed() && whatsapp.isWellFormed()
        ? validateLead({ email, whatsapp })
        : 'Confira os dados e tente de novo.';
    if (problem) return page(request, reply, { error: problem, email, whatsapp }, 400);
    requests.fail(key);
    store.requestErasure(email, whatsapp);
    // The same answer whether a lead matches or not: the form tells nobody who signed up.
    request.log.info({}, 'erasure request received');
    return reply.redirect(`${BASE}?pedido=recebido#pedido`, 303);
  });
}

/**
 * GET /contato: the stores' support page, with the team's address; the privacy page is apart.
 * Registered with the prefix /contato, beside the privacy page whose style sheet it uses.
 */
export async function contactPage(
  app: FastifyInstance,
  { contactEmail }: { contactEmail: string },
) {
  const eta = new Eta({ views: VIEWS, autoEscape: true, cache: true });
  await app.register(helmet, PAGE_HEADERS);
  const html = eta.render('contato', {
    title: 'Contato',
    contact: contactEmail,
    contactHref: `mailto:${encodeURIComponent(contactEmail).replace(/%40/g, '@')}`,
    privacyTitle: PRIVACY_TITLE,
    styles: STYLES,
  });
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
  );
}

// The app's content, kept by the team at /equipe/conteudo (holders of `conteudo` only): a page per
// section of the document, saved into one shared draft as typed; a preview at the phone's width;
// publishing, the published versions with who and when, and bringing an earlier one back. A
// change of the offering's bank details waits for a second account ("Confirmar alteração da
// oferta"). Pictures are uploaded from the phone's gallery (./pictures.ts); the preview, the
// activity wording and the inbox's warnings are in files of their own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  type ContentDocument,
  type ContentError,
  type ContentSection,
  validateContent,
} from '../../../../common/contentDocument';
import { dateTimeText } from '../../lib/format';
import {
  confirmOffering,
  OFFERING_FIELDS,
  offeringChanged,
  published,
  PublishError,
  publishFromPages,
  type PublishResult,
} from '../../content/publishing';
import type { OfferingProposal } from '../../stores/content';
import { assetVersion } from '../assets';
import { sourceText } from './activityText';
import uploads from './pictures';
import { previewOf } from './preview';
import { contentWarnings } from './warnings';
import { displayNameOf } from '../../stores/staff';
import {
  applyListAction,
  CONTENT_SECTIONS,
  errorsOf,
  inEditorWords,
  type FieldView,
  idOf,
  isPictureField,
  listActionOf,
  type ListView,
  readSection,
  SECTION_SLUGS,
  sectionHeading,
  sectionOfSlug,
  sectionView,
  withValueAt,
} from './form';
import {
  actor,
  BASE,
  errorPage,
  field,
  idParams,
  type IdParams,
  me,
  render,
  type StaffContext,
} from '../pages';

export const CONTENT_BASE = `${BASE}/conteudo`;

const FLASH: Record<string, string> = {
  rascunho: 'Rascunho salvo.',
  publicado: 'Publicado. O app mostra a nova versão na próxima vez que abrir.',
  proposta:
    'A alteração da oferta aguarda a confirmação de outra pessoa da equipe com permissão de conteúdo. A equipe foi avisada por e-mail.',
  // No mail went out (mail is off, or nobody else has an address): the notice says only the rest.
  'proposta-sem-email':
    'A alteração da oferta aguarda a confirmação de outra pessoa da equipe com permissão de conteúdo.',
  'publicado-proposta':
    'Publicado, menos a alteração da oferta: ela aguarda a confirmação de outra pessoa da equipe com permissão de conteúdo.',
  nada: 'Nada mudou em relação ao que está publicado.',
  confirmado: 'Alteração da oferta confirmada e publicada.',
  'proposta-descartada': 'Alteração da oferta descartada.',
  descartado: 'Rascunho descartado.',
  imagem: 'Imagem enviada. Publique para que o app a mostre.',
};

const HISTORY_SIZE = 30;

const OFFERING_LABELS: Record<(typeof OFFERING_FIELDS)[number], string> = {
  bank: 'Banco',
  branch: 'Agência',
  account: 'Conta',
  holder: 'Titular',
  pixKey: 'Chave PIX',
};

// ---- Shared by the pages ----

const when = (iso: string | null, timeZone: string) => (iso ? dateTimeText(iso, timeZone) : '');

function proposalView(
  proposal: OfferingProposal,
  timeZone: string,
  viewerId: number,
  nameOf: (username: string) => string,
) {
  return {
    id: proposal.id,
    proposer: nameOf(proposal.proposer),
    when: when(proposal.proposedAt, timeZone),
    mine: proposal.proposedBy === viewerId,
    rows: OFFERING_FIELDS.map((key) => ({
      label: OFFERING_LABELS[key],
      before: proposal.previous[key],
      after: proposal.offering[key],
      changed: proposal.previous[key] !== proposal.offering[key],
    })),
  };
}

function flashOf(result: PublishResult): string {
  if (result.proposal && !result.version) return result.mailed ? 'proposta' : 'proposta-sem-email';
  if (result.proposal) return 'publicado-proposta';
  return result.version ? 'publicado' : 'nada';
}

export default async function content(app: FastifyInstance, context: StaffContext) {
  const { accounts, timeZone, offeringMail } = context;
  // People by their display names; null for what the content command did.
  const nameOf = (username: string) => displayNameOf(context.store.db, username);
  const byWhom = (username: string) => (username ? nameOf(username) : null);
  const store = context.content;
  const pageCss = `${BASE}/assets/conteudo.css?v=${assetVersion('conteudo.css')}`;

  // Only holders of `conteudo`; checked before any body is read.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.staffSession || reply.sent) return;
    if (!accounts.hasPermission(request.staffSession.staff.id, 'conteudo')) {
      request.log.info({ statusCode: 403 }, 'content pages refused: no permission');
      return errorPage(
        request,
        reply,
        403,
        'Sem permissão',
        'Só quem tem a permissão de conteúdo pode editar o conteúdo do app. Peça a quem administra o servidor.',
      );
    }
  });

  const working = (): unknown => store.draft()?.document ?? published(store).document;

  const page = (
    request: FastifyRequest,
    reply: FastifyReply,
    template: string,
    data: Record<string, unknown>,
    status = 200,
  ) => render(request, reply, template, { section: 'conteudo', pageCss, ...data }, status);

  const problemsOf = (document: unknown): ContentError[] => {
    const result = validateContent(document);
    return result.ok ? [] : inEditorWords(result.errors);
  };

  // The overview: what is published, the draft, the sections, the history.
  app.get<{ Querystring: { ok?: string } }>('/conteudo', async (request, reply) => {
    const current = published(store);
    const draft = store.draft();
    const document = draft?.document ?? current.document;
    const errors = draft ? problemsOf(draft.document) : [];
    const changed = (key: ContentSection) =>
      !!draft &&
      JSON.stringify((draft.document as Record<string, unknown>)[key]) !==
        JSON.stringify(current.document[key]);
    const proposal = store.pendingProposal();
    const sections = CONTENT_SECTIONS.map(({ key, heading }) => ({
      heading,
      href: `${CONTENT_BASE}/${SECTION_SLUGS[key]}`,
      summary: summaryOf(key, document),
      changed: changed(key),
      errors: errorsOf(errors, key).length,
    }));
    return page(request, reply, 'conteudo', {
      title: 'Conteúdo do app',
      flash: FLASH[request.query.ok ?? ''],
      // After a publish or a discard, focus starts on what happened, so it is read out.
      announce: !!FLASH[request.query.ok ?? ''],
      published: {
        version: current.version,
        who: byWhom(current.actor),
        when: when(current.publishedAt, timeZone),
      },
      draft: draft ? { who: byWhom(draft.actor), when: when(draft.updatedAt, timeZone) } : null,
      dirty: sections.some((s) => s.changed),
      errors: errors.map((error) => ({
        message: error.message,
        href: hrefOfError(error.path),
      })),
      sections,
      proposal: proposal && proposalView(proposal, timeZone, me(request).id, nameOf),
      warnings: contentWarnings(store, timeZone),
      history: store.history(HISTORY_SIZE).map((version) => ({
        id: version.id,
        who: byWhom(version.actor),
        when: when(version.publishedAt, timeZone),
        how: sourceText(version.source, version.detail),
        current: version.id === current.version,
      })),
    });
  });

  const hrefOfError = (path: string) => {
    const section = CONTENT_SECTIONS.find(({ key }) => path === key || path.startsWith(`${key}.`));
    return section
      ? `${CONTENT_BASE}/${SECTION_SLUGS[section.key]}#${idOf(path)}`
      : `${CONTENT_BASE}`;
  };

  // Every publish from these pages (the draft, or a version restored) replaces the draft.
  const publishReplacingDraft = (
    request: FastifyRequest,
    document: unknown,
    source: 'pages' | 'restore',
    detail?: { restoredFrom: number },
  ) =>
    store.transaction(() => {
      const result = publishFromPages(
        store,
        document,
        actor(request),
        source,
        offeringMail,
        detail,
      );
      store.dropDraft();
      return result;
    });
  const publishDraft = (request: FastifyRequest) =>
    publishReplacingDraft(request, working(), 'pages');

  app.post('/conteudo/publicar', async (request, reply) => {
    if (!store.draft()) return reply.redirect(`${CONTENT_BASE}?ok=nada`, 303);
    try {
      return reply.redirect(`${CONTENT_BASE}?ok=${flashOf(publishDraft(request))}`, 303);
    } catch (error) {
      if (!(error instanceof PublishError)) throw error;
      return reply.redirect(`${CONTENT_BASE}#corrigir`, 303);
    }
  });

  app.post('/conteudo/descartar', async (_request, reply) => {
    store.dropDraft();
    return reply.redirect(`${CONTENT_BASE}?ok=descartado`, 303);
  });

  // The offering's two-person rule.
  app.post('/conteudo/oferta/confirmar', async (request, reply) => {
    const id = Number(field(request.body, 'proposta'));
    try {
      confirmOffering(store, id, actor(request), offeringMail);
    } catch (error) {
      if (!(error instanceof PublishError)) throw error;
      return errorPage(request, reply, 409, 'Não foi possível confirmar', error.message);
    }
    return reply.redirect(`${CONTENT_BASE}/oferta?ok=confirmado`, 303);
  });

  app.post('/conteudo/oferta/descartar', async (request, reply) => {
    const id = Number(field(request.body, 'proposta'));
    store.decide(id, 'discarded', actor(request));
    return reply.redirect(`${CONTENT_BASE}/oferta?ok=proposta-descartada`, 303);
  });

  // The preview of the draft (or of what is published), as the app shows it.
  const preview = (
    request: FastifyRequest,
    reply: FastifyReply,
    document: unknown,
    heading: string,
    back: string,
  ) => {
    const result = validateContent(document);
    return page(request, reply, 'conteudo-previa', {
      title: heading,
      heading,
      back,
      errors: result.ok
        ? []
        : inEditorWords(result.errors).map((e) => ({ ...e, href: hrefOfError(e.path) })),
      app: result.ok ? previewOf(result.content) : null,
    });
  };

  app.get('/conteudo/previa', async (request, reply) =>
    preview(
      request,
      reply,
      working(),
      store.draft() ? 'Pré-visualização do rascunho' : 'Pré-visualização do conteúdo publicado',
      CONTENT_BASE,
    ),
  );

  app.get<IdParams>(
    '/conteudo/versoes/:id/previa',
    { schema: { params: idParams } },
    async (request, reply) => {
      const version = store.version(Number(request.params.id));
      if (!version) return notFound(request, reply);
      return preview(
        request,
        reply,
        JSON.parse(version.json),
        `Versão ${version.id}`,
        `${CONTENT_BASE}/versoes/${version.id}`,
      );
    },
  );

  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    errorPage(request, reply, 404, 'Versão não encontrada', 'Confira o endereço.');

  // An earlier version: who and when, and bringing it back.
  app.get<IdParams>(
    '/conteudo/versoes/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const version = store.version(Number(request.params.id));
      if (!version) return notFound(request, reply);
      const current = published(store);
      const document = JSON.parse(version.json) as ContentDocument;
      return page(request, reply, 'conteudo-versao', {
        title: `Versão ${version.id}`,
        version: {
          id: version.id,
          who: byWhom(version.actor),
          when: when(version.publishedAt, timeZone),
          how: sourceText(version.source, version.detail),
        },
        current: version.id === current.version,
        draft: !!store.draft(),
        offeringDiffers: offeringChanged(document.offering, current.document.offering),
      });
    },
  );

  app.post<IdParams>(
    '/conteudo/versoes/:id/restaurar',
    { schema: { params: idParams } },
    async (request, reply) => {
      const version = store.version(Number(request.params.id));
      if (!version) return notFound(request, reply);
      try {
        const result = publishReplacingDraft(request, JSON.parse(version.json), 'restore', {
          restoredFrom: version.id,
        });
        return reply.redirect(`${CONTENT_BASE}?ok=${flashOf(result)}`, 303);
      } catch (error) {
        if (!(error instanceof PublishError)) throw error;
        return errorPage(
          request,
          reply,
          400,
          'Esta versão não pode ser restaurada',
          `Ela não passa nas regras atuais do conteúdo: ${error.errors.map((e) => e.message).join(' ')}`,
        );
      }
    },
  );

  // A section's page.
  const sectionPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    section: ContentSection,
    data: Record<string, unknown> = {},
    status = 200,
  ) => {
    const document = working();
    const errors = store.draft() ? problemsOf(document) : [];
    const mine = errorsOf(errors, section);
    const proposal = section === 'offering' ? store.pendingProposal() : null;
    const view = sectionView(section, (document as Record<string, unknown>)[section], errors);
    const { query } = request as { query: { ok?: string; item?: string } };
    const notice = listNotice(view, query.ok, query.item);
    const flash = notice?.text ?? FLASH[query.ok ?? ''];
    // After a save or a publish that found problems here, focus starts on the list to correct;
    // after any other change, on the notice (a list's button focuses the entry, by the fragment).
    const focusErrors = !!data.publishError || (query.ok === 'rascunho' && mine.length > 0);
    return page(
      request,
      reply,
      'conteudo-secao',
      {
        title: sectionHeading(section),
        heading: sectionHeading(section),
        slug: SECTION_SLUGS[section],
        key: section,
        blocks: panels(view),
        flash,
        announce: !!flash && !notice && !focusErrors,
        focusErrors,
        noticeFor: notice?.target ?? null,
        mailOn: offeringMail !== null,
        errors: mine.map((error) => ({ message: error.message, href: `#${idOf(error.path)}` })),
        others: errors.length - mine.length,
        proposal: proposal && proposalView(proposal, timeZone, me(request).id, nameOf),
        ...data,
      },
      status,
    );
  };

  app.get<{ Params: { secao: string }; Querystring: { ok?: string } }>(
    '/conteudo/:secao',
    async (request, reply) => {
      const section = sectionOfSlug(request.params.secao);
      if (!section) {
        return errorPage(request, reply, 404, 'Página não encontrada', 'Confira o endereço.');
      }
      return sectionPage(request, reply, section);
    },
  );

  app.post<{ Params: { secao: string } }>(
    '/conteudo/:secao',
    // A devotional of twenty long paragraphs, typed with accents, is more than other forms.
    { bodyLimit: 1024 * 1024 },
    async (request, reply) => {
      const section = sectionOfSlug(request.params.secao);
      if (!section) {
        return errorPage(request, reply, 404, 'Página não encontrada', 'Confira o endereço.');
      }
      const form = (request.body ?? {}) as Record<string, unknown>;
      const slug = SECTION_SLUGS[section];
      const here = `${CONTENT_BASE}/${slug}`;
      let value = readSection(section, form);
      const action = field(form, 'acao');
      const listAction = listActionOf(action);
      let focus: string | null = null;
      if (listAction) {
        const changed = applyListAction(section, value, listAction);
        if (changed) ({ value, focus } = changed);
      }
      const document = withValueAt(working(), section, value);
      store.saveDraft(document, actor(request));

      if (listAction) {
        const said = `?ok=${listAction.kind}&item=${encodeURIComponent(listAction.path)}`;
        return reply.redirect(`${here}${focus ? `${said}#${idOf(focus)}` : ''}`, 303);
      }
      if (action.startsWith('imagem:')) {
        const path = action.slice('imagem:'.length);
        if (isPictureField(path) && path.startsWith(`${section}.`)) {
          return reply.redirect(`${CONTENT_BASE}/imagem?campo=${encodeURIComponent(path)}`, 303);
        }
      }
      if (action === 'previa') return reply.redirect(`${CONTENT_BASE}/previa`, 303);
      if (action === 'publicar') {
        try {
          return reply.redirect(`${CONTENT_BASE}?ok=${flashOf(publishDraft(request))}`, 303);
        } catch (error) {
          if (!(error instanceof PublishError)) throw error;
          return sectionPage(
            request,
            reply,
            section,
            {
              publishError:
                'Não foi possível publicar: corrija os campos indicados. O que você digitou está salvo no rascunho.',
            },
            400,
          );
        }
      }
      return reply.redirect(`${here}?ok=rascunho`, 303);
    },
  );

  await app.register(uploads, { ...context, pageCss });
}

/**
 * What a list's button did, from the page's query after it (`?ok=subir&item=groups.2`): the
 * entry, where it is now, and the element that then has focus. Null for anything else.
 */
function listNotice(
  view: ReturnType<typeof sectionView>,
  kind: string | undefined,
  path: string | undefined,
): { text: string; target: string } | null {
  const action = kind && path ? listActionOf(`${kind}:${path}`) : null;
  if (!action) return null;
  const listPath = action.kind === 'adicionar' ? action.path : action.path.replace(/\.\d+$/, '');
  const list = view.find((b): b is ListView => b.type === 'list' && b.name === listPath);
  if (!list) return null;
  const label = list.itemLabel;
  const at = Number(action.path.slice(listPath.length + 1));
  const entry = (k: number) => (k >= 0 && k < list.count ? idOf(`${listPath}.${k}`) : null);
  let text: string;
  let target: string | null;
  switch (action.kind) {
    case 'adicionar':
      text = `${label} ${list.count} entrou no fim da lista.`;
      target = entry(list.count - 1);
      break;
    case 'remover':
      text = `${label} ${at + 1} saiu da lista. ${list.count === 1 ? 'Resta 1.' : `Restam ${list.count}.`}`;
      target = list.id;
      break;
    case 'subir':
      text = `${label} ${at + 1} subiu: agora é ${label} ${at}.`;
      target = entry(at - 1);
      break;
    case 'descer':
      text = `${label} ${at + 1} desceu: agora é ${label} ${at + 2}.`;
      target = entry(at + 1);
      break;
  }
  return target ? { text, target } : null;
}

/** Fields side by side share one panel; each list has its own. */
function panels(blocks: ReturnType<typeof sectionView>) {
  const out: ({ type: 'fields'; fields: FieldView[] } | ListView)[] = [];
  for (const block of blocks) {
    const last = out[out.length - 1];
    if (block.type === 'list') out.push(block);
    else if (last?.type === 'fields') last.fields.push(block);
    else out.push({ type: 'fields', fields: [block] });
  }
  return out;
}

function summaryOf(key: ContentSection, document: unknown): string {
  const d = document as Partial<ContentDocument>;
  const count = (list: unknown, one: string, many: string) => {
    const n = Array.isArray(list) ? list.length : 0;
    return `${n} ${n === 1 ? one : many}`;
  };
  switch (key) {
    case 'home':
      return `${count(d.home?.banners, 'banner', 'banners')}, ${count(d.home?.infoLines, 'linha de informação', 'linhas de informação')}`;
    case 'calendar':
      return `${d.calendar?.year ?? ''} · ${count(d.calendar?.events, 'evento', 'eventos')}`;
    case 'groups':
      return count(d.groups, 'mesa', 'mesas');
    case 'pastoral':
      return count(d.pastoral?.pastors, 'pastor', 'pastores');
    case 'offering':
      return [d.offering?.bank, d.offering?.pixKey].filter(Boolean).join(' · ');
    case 'devotional':
      return d.devotional?.title ?? '';
  }
}

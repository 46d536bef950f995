// The app's content, kept by the team at /equipe/conteudo (holders of `conteudo` only): a page per
// section of the document, each with its own draft saved as typed and published on its own (one
// section's errors never hold back another); a preview at the phone's width; the published
// versions with who and when, and bringing an earlier one back whole. A change of the offering's
// bank details is the typist's own and waits for a second account ("Confirmar alteração da
// oferta"). Pictures are uploaded from the phone's gallery (./pictures.ts); the preview, the
// activity wording and the inbox's warnings are in files of their own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  type ContentDocument,
  type ContentError,
  type ContentSection,
  type DevotionalContent,
  devotionalOn,
  parseDate,
  upgradeContent,
  validateContent,
} from '../../../../common/contentDocument';
import { dateTimeText, dayIn, dayText } from '../../lib/format';
import {
  confirmOffering,
  OFFERING_FIELDS,
  offeringChanged,
  published,
  PublishError,
  publishSection,
  type PublishResult,
  restoreFromPages,
} from '../../content/publishing';
import type { OfferingProposal } from '../../stores/content';
import { assetVersion } from '../assets';
import { sourceText } from './activityText';
import uploads from './pictures';
import { previewOf } from './preview';
import { contentWarnings, nothingPlanned } from './warnings';
import { displayNameOf } from '../../stores/staff';
import { working } from './working';
import { copyAgenda, listNotice, panels, summaryOf } from './sectionView';
import {
  applyListAction,
  CONTENT_SECTIONS,
  errorsOf,
  inEditorWords,
  idOf,
  isPictureField,
  listActionOf,
  readSection,
  SECTION_SLUGS,
  sectionHeading,
  sectionOfSlug,
  sectionView,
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

/**
 * Prefix for links and redirects, which need the full path. The routes below are declared from
 * `/conteudo` alone, so a change to that segment has to be made in both places.
 */
export const CONTENT_BASE = `${BASE}/conteudo`;

/**
 * Keyed by what a redirect puts in `?ok=`; the page it lands on looks the text up. The keys that
 * flashOf returns, and `imagem` from the picture upload, have to exist here: the type is a plain
 * string record, so a missing one compiles and simply shows no notice.
 */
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
  descartado: 'Rascunho da seção descartado: ela volta ao que está publicado.',
  imagem: 'Imagem enviada. Publique para que o app a mostre.',
  trazida:
    'A seção da versão escolhida está no rascunho: confira e publique para que o app a mostre.',
};

const HISTORY_SIZE = 30;

/**
 * Typed by the entries of OFFERING_FIELDS, so a field added there without a label here fails to
 * compile instead of showing a blank row.
 */
const OFFERING_LABELS: Record<(typeof OFFERING_FIELDS)[number], string> = {
  bank: 'Banco',
  branch: 'Agência',
  account: 'Conta',
  holder: 'Titular',
  pixKey: 'Chave PIX',
};

// ---- Shared by the pages ----

const when = (iso: string | null, timeZone: string) => (iso ? dateTimeText(iso, timeZone) : '');

/**
 * Sets the offering as it was beside the offering as proposed, one row per field. If just the
 * account number differs, five rows come out and one has `changed` true. `mine` compares account
 * ids, not names, so the page can tell the proposer from the person who may confirm.
 */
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

/**
 * Turns what a publish or a restore did into a FLASH key. A proposal with no new version means
 * that nothing reached the app yet; a restore can give both, a version for the rest and a proposal
 * for the bank details; neither one means that the content was equal to what is published.
 */
function flashOf(result: PublishResult): string {
  if (result.proposal && !result.version) return result.mailed ? 'proposta' : 'proposta-sem-email';
  // The line above has already taken the case without a version, so here a version was published
  // as well.
  if (result.proposal) return 'publicado-proposta';
  return result.version ? 'publicado' : 'nada';
}

/**
 * Registers the permission hook, then the routes, and last the upload pages. Nothing about the
 * content is held in memory between requests: the handlers ask the store through `viewing`, change
 * it through the store, and mostly end in a redirect whose GET shows the result. Some helpers are
 * declared below the handlers that use them, which works because no handler runs before the whole
 * function has.
 */
export default async function content(app: FastifyInstance, context: StaffContext) {
  const { accounts, timeZone, offeringMail } = context;
  // People by their display names; null for what the content command did.
  const nameOf = (username: string) => displayNameOf(context.store.db, username);
  const byWhom = (username: string) => (username ? nameOf(username) : null);
  const store = context.content;
  const pageCss = `${BASE}/assets/conteudo.css?v=${assetVersion('conteudo.css')}`;

  // Only holders of `conteudo`; checked before any body is read.
  app.addHook('onRequest', async (request, reply) => {
    // An earlier hook may already have answered, and a second reply would be an error. The
    // permission is looked up by the session's staff id, so a request without a session passes
    // through this hook undecided.
    if (!request.staffSession || reply.sent) return;
    if (!accounts.hasPermission(request.staffSession.staff.id, 'conteudo')) {
      request.log.info({ statusCode: 403 }, 'content pages refused: no permission');
      // Returning the reply from this async hook ends the request here: the route's handler
      // doesn't run.
      return errorPage(
        request,
        reply,
        403,
        'Sem permissão',
        'Só quem tem a permissão de conteúdo pode editar o conteúdo do app. Peça a quem administra o servidor.',
      );
    }
  });

  // Builds the signed-in person's view: the published document, the drafts, and the two merged. It
  // is made anew at each call, so call it after a save, not before, when the saved draft has to be
  // in it.
  const viewing = (request: FastifyRequest) => working(store, me(request).id);

  // `data` is spread after the shared values, so a key called `section` or `pageCss` in it would
  // replace them. That is why the section's page passes its own section as `key`.
  const page = (
    request: FastifyRequest,
    reply: FastifyReply,
    template: string,
    data: Record<string, unknown>,
    status = 200,
  ) => render(request, reply, template, { section: 'conteudo', pageCss, ...data }, status);

  /** One section's problems: the published document with that section as drafted. */
  const sectionErrors = (w: ReturnType<typeof viewing>, key: ContentSection): ContentError[] => {
    // Without a draft the section is just what is published, so there is nothing new to check.
    if (!w.drafts.has(key)) return [];
    // Only this one key is swapped into the published document. With drafts in both the calendar
    // and the groups, asking about the groups validates the drafted groups beside the published
    // calendar, so a half-typed agenda can't show up here. errorsOf then keeps the problems that
    // belong to `key`.
    const result = validateContent({ ...w.current.document, [key]: w.section(key) });
    return result.ok ? [] : errorsOf(inEditorWords(result.errors), key);
  };

  // The overview: what is published, each section with its draft, the history.
  app.get<{ Querystring: { ok?: string } }>('/conteudo', async (request, reply) => {
    const w = viewing(request);
    const current = w.current;
    const proposal = store.pendingProposal();
    const sections = CONTENT_SECTIONS.map(({ key, heading }) => {
      // A draft can exist and still equal what is published, for example after a change was typed
      // back. `changed` tells the two apart, and who and when are shown only if both hold.
      const draft = w.drafts.get(key);
      const changed = w.changed(key);
      return {
        heading,
        slug: SECTION_SLUGS[key],
        href: `${CONTENT_BASE}/${SECTION_SLUGS[key]}`,
        summary: summaryOf(key, w.document),
        changed,
        draft:
          changed && draft
            ? { who: nameOf(draft.actor), when: when(draft.updatedAt, timeZone) }
            : null,
        errors: sectionErrors(w, key).length,
        offering: key === 'offering',
      };
    });
    // Validated section by section, not as one merged document, so the list agrees with the counts
    // above: two drafts with one problem each give two entries, in the order of CONTENT_SECTIONS.
    const errors = CONTENT_SECTIONS.flatMap(({ key }) => sectionErrors(w, key));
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

  // Leads from a problem's path to the form field that has it: the section's page, with the
  // field's id as the fragment. A path that belongs to no section leads to the overview.
  const hrefOfError = (path: string) => {
    // The dot after the key matters: a bare prefix test would also match a section whose key
    // merely begins with the same letters.
    const section = CONTENT_SECTIONS.find(({ key }) => path === key || path.startsWith(`${key}.`));
    return section
      ? `${CONTENT_BASE}/${SECTION_SLUGS[section.key]}#${idOf(path)}`
      : `${CONTENT_BASE}`;
  };

  /** Publishes one section's draft; a draft equal to what is published is simply dropped. */
  const publishDraft = (request: FastifyRequest, section: ContentSection) =>
    store.transaction(() => {
      // Read inside the transaction, so the draft that is published is the same one that is
      // dropped below.
      const w = viewing(request);
      // A draft with problems throws PublishError here, which leaves the transaction before the
      // draft is dropped: what was typed is still there to correct.
      const result = publishSection(
        store,
        section,
        w.section(section),
        actor(request),
        offeringMail,
      );
      // Dropped also when the result is only a proposal, since the change then lives in the
      // proposal, and when nothing differed from what is published.
      store.dropDraft(section, me(request).id);
      return result;
    });

  // The address carries a Portuguese slug, while the code works with the document's key. A slug
  // that matches no section gives nothing, and the callers answer 404.
  const sectionOf = (request: FastifyRequest<{ Params: { secao: string } }>) =>
    sectionOfSlug(request.params.secao);
  const noSuchPage = (request: FastifyRequest, reply: FastifyReply) =>
    errorPage(request, reply, 404, 'Página não encontrada', 'Confira o endereço.');

  // Publishing one section from the overview.
  app.post<{ Params: { secao: string } }>('/conteudo/:secao/publicar', async (request, reply) => {
    const section = sectionOf(request);
    if (!section) return noSuchPage(request, reply);
    // A page left open can still offer the button after the draft was published or discarded
    // elsewhere; that ends in the notice that nothing changed, not in an error.
    if (!viewing(request).drafts.has(section)) {
      return reply.redirect(`${CONTENT_BASE}?ok=nada`, 303);
    }
    try {
      // 303 makes the browser follow with a GET, so reloading the page doesn't publish again.
      return reply.redirect(`${CONTENT_BASE}?ok=${flashOf(publishDraft(request, section))}`, 303);
    } catch (error) {
      // Only a refused publish is handled here; any other failure goes on to the server's error
      // handling. The draft is kept, so the section's page works out the same problems again and
      // lists them.
      if (!(error instanceof PublishError)) throw error;
      return reply.redirect(`${CONTENT_BASE}/${SECTION_SLUGS[section]}#corrigir`, 303);
    }
  });

  // Discarding one section's draft asks first, on a page of its own.
  app.get<{ Params: { secao: string } }>(
    '/conteudo/:secao/rascunho/descartar',
    async (request, reply) => {
      const section = sectionOf(request);
      if (!section) return noSuchPage(request, reply);
      const draft = viewing(request).drafts.get(section);
      // Nothing to ask about without a draft, so the person goes back to the section.
      if (!draft) return reply.redirect(`${CONTENT_BASE}/${SECTION_SLUGS[section]}`, 303);
      return page(request, reply, 'conteudo-descartar', {
        title: `Descartar o rascunho de ${sectionHeading(section)}`,
        heading: sectionHeading(section),
        slug: SECTION_SLUGS[section],
        who: nameOf(draft.actor),
        when: when(draft.updatedAt, timeZone),
      });
    },
  );

  app.post<{ Params: { secao: string } }>(
    '/conteudo/:secao/rascunho/descartar',
    async (request, reply) => {
      const section = sectionOf(request);
      if (!section) return noSuchPage(request, reply);
      store.dropDraft(section, me(request).id);
      return reply.redirect(`${CONTENT_BASE}?ok=descartado`, 303);
    },
  );

  // The offering's two-person rule.
  app.post('/conteudo/oferta/confirmar', async (request, reply) => {
    // The form sends the id of the proposal that was on the screen, so a confirmation is tied to
    // that one and not to whichever is pending when it arrives.
    const id = Number(field(request.body, 'proposta'));
    try {
      // The permission test is handed over as a function: the publishing code decides which
      // account to ask about without depending on the accounts itself.
      confirmOffering(store, id, actor(request), offeringMail, (staffId) =>
        accounts.hasPermission(staffId, 'conteudo'),
      );
    } catch (error) {
      // The refusal's own message is shown to the person, with 409 because it is the proposal's
      // state or the person's part in it that stands in the way, not the form.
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
    // `document` is unknown on purpose: it may be a half-typed draft or the stored JSON of an old
    // version. The screens are drawn only from the validated content; if validation fails, `app`
    // is null and the page lists the problems, each with a link to its field. The day is taken in
    // the configured time zone, because it picks the devotional and the agenda's year.
    const result = validateContent(document);
    return page(request, reply, 'conteudo-previa', {
      title: heading,
      heading,
      back,
      errors: result.ok
        ? []
        : inEditorWords(result.errors).map((e) => ({ ...e, href: hrefOfError(e.path) })),
      app: result.ok ? previewOf(result.content, dayIn(new Date(), timeZone)) : null,
    });
  };

  // Fastify prefers a fixed path to one with a parameter, so this wins over `/conteudo/:secao`
  // whatever the order of registration. A section's slug therefore can't be `previa`, nor
  // `imagem`, which the upload page takes.
  app.get('/conteudo/previa', async (request, reply) => {
    const w = viewing(request);
    // The merged document holds the drafts of all sections at once, unlike sectionErrors, so
    // problems from several sections can be listed together here.
    return preview(
      request,
      reply,
      w.document,
      CONTENT_SECTIONS.some(({ key }) => w.changed(key))
        ? 'Pré-visualização dos rascunhos'
        : 'Pré-visualização do conteúdo publicado',
      CONTENT_BASE,
    );
  });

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
      // Stored versions keep the shape they were published in; upgrading first lets the sections
      // be compared and copied by today's keys. The cast is no check: nothing here has validated
      // the document.
      const document = upgradeContent(JSON.parse(version.json)) as ContentDocument;
      // The sections are compared as JSON text, so the order of keys counts as well as the values.
      // A section with the same text as the published one is left out, since bringing it back
      // would change nothing.
      return page(request, reply, 'conteudo-versao', {
        title: `Versão ${version.id}`,
        version: {
          id: version.id,
          who: byWhom(version.actor),
          when: when(version.publishedAt, timeZone),
          how: sourceText(version.source, version.detail),
        },
        current: version.id === current.version,
        draft: viewing(request).drafts.size > 0,
        offeringDiffers: offeringChanged(document.offering, current.document.offering),
        // The sections this version has otherwise than the app now, to bring back one by one.
        sections: CONTENT_SECTIONS.filter(
          ({ key }) => JSON.stringify(document[key]) !== JSON.stringify(current.document[key]),
        ).map(({ heading, slug }) => ({ heading, slug })),
      });
    },
  );

  // One section of an earlier version, brought into that section's draft to review and publish
  // like any change (an offering so brought back is the restorer's own proposal when published).
  app.post<IdParams>(
    '/conteudo/versoes/:id/secao',
    { schema: { params: idParams } },
    async (request, reply) => {
      const version = store.version(Number(request.params.id));
      if (!version) return notFound(request, reply);
      // The section's slug comes in the form, since the address already names the version.
      const section = sectionOfSlug(field(request.body, 'secao'));
      if (!section) return noSuchPage(request, reply);
      const document = upgradeContent(JSON.parse(version.json)) as ContentDocument;
      // Saved without validating: a section that today's rules refuse still becomes a draft, and
      // its page then shows what to correct before it can be published.
      store.saveDraft(section, document[section], actor(request));
      return reply.redirect(`${CONTENT_BASE}/${SECTION_SLUGS[section]}?ok=trazida`, 303);
    },
  );

  app.post<IdParams>(
    '/conteudo/versoes/:id/restaurar',
    { schema: { params: idParams } },
    async (request, reply) => {
      const version = store.version(Number(request.params.id));
      if (!version) return notFound(request, reply);
      try {
        // A restore brings the whole version back and replaces every section's draft.
        const result = store.transaction(() => {
          // Has to come before the drafts are dropped: a version that fails today's rules throws
          // here, and the drafts stay as they were.
          const restored = restoreFromPages(
            store,
            JSON.parse(version.json),
            actor(request),
            offeringMail,
            version.id,
          );
          // All sections, also those that the restore left equal: a draft left behind would show
          // as a change against the version just brought back.
          for (const { key } of CONTENT_SECTIONS) store.dropDraft(key, me(request).id);
          return restored;
        });
        // If the version has other bank details, the rest is published and the offering waits, so
        // this can end in `publicado-proposta`.
        return reply.redirect(`${CONTENT_BASE}?ok=${flashOf(result)}`, 303);
      } catch (error) {
        if (!(error instanceof PublishError)) throw error;
        // The errors are joined into one message because an old version has no form where its
        // fields could be marked.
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
    // Reads the draft back from the store and never looks at the request's body, so a handler that
    // answers a POST with this page must save what was typed first, or the person would see the
    // older text.
    const w = viewing(request);
    const errors = sectionErrors(w, section);
    const draft = w.drafts.get(section);
    // Only the offering can have a proposal waiting, so the other pages don't ask the store for
    // one.
    const proposal = section === 'offering' ? store.pendingProposal() : null;
    // Only this section's own problems: another section's never hold it back.
    const mine = errors;
    const view = sectionView(section, w.section(section), errors);
    // The cast is needed because this serves both the GET and the POST that failed. `item` is the
    // path of the list entry that a button acted on.
    const { query } = request as { query: { ok?: string; item?: string } };
    // The notice about a list entry is tried first, then the one for a copied agenda, and last the
    // fixed texts of FLASH.
    const notice = listNotice(view, query.ok, query.item);
    // Exactly four digits: `copiado-2031` gives `2031`, while `copiado-31` gives nothing. Only
    // those digits get from the address into the sentence.
    const copiedTo = /^copiado-(\d{4})$/.exec(query.ok ?? '')?.[1];
    const flash =
      notice?.text ??
      (copiedTo
        ? `Agenda de ${copiedTo} copiada no rascunho. Confira as datas abaixo (as festas móveis, como a Páscoa, mudam de data) e publique quando estiver pronta: o app a mostra a partir de 1º de janeiro.`
        : FLASH[query.ok ?? '']);
    // After a save or a publish that found problems here, focus starts on the list to correct;
    // after any other change, on the notice (a list's button focuses the entry, by the fragment).
    const focusErrors = !!data.publishError || (query.ok === 'rascunho' && mine.length > 0);
    // `announce` is off when a list notice or the problems take the focus, so the page has one
    // place to start from. `data` is spread last, which is how a failed save adds its
    // `publishError`.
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
        draft:
          draft && w.changed(section)
            ? { who: byWhom(draft.actor), when: when(draft.updatedAt, timeZone) }
            : null,
        proposal: proposal && proposalView(proposal, timeZone, me(request).id, nameOf),
        planned: section === 'devotionals' ? plannedView(w.section(section)) : null,
        rollover: section === 'calendar' ? rolloverView(w.section(section)) : null,
        ...data,
      },
      status,
    );
  };

  /** The years the agenda's copy goes from and to (its latest year and the next). */
  const rolloverView = (value: unknown) => {
    // Runs the copy only to learn the years and throws the result away; the POST is what keeps it.
    // If the latest year is 2030, the button offers 2030 to 2031; if the agenda can't be copied,
    // there is none to offer.
    const copy = copyAgenda(value);
    return copy ? { from: copy.from, to: copy.from + 1 } : null;
  };

  /** The devotionals as planned: each day, its title, and which the app shows today. */
  const plannedView = (value: unknown) => {
    // The value may be an unfinished draft, so anything but a list counts as empty, and entries
    // without a readable date are left out: they can't be placed in time.
    const list = (Array.isArray(value) ? value : []) as Partial<DevotionalContent>[];
    const valid = list.filter(
      (d): d is DevotionalContent => typeof d?.date === 'string' && !!parseDate(d.date),
    );
    // One instant serves both the rows and the warning, so they can't fall on different days
    // around midnight.
    const now = new Date();
    const today = dayIn(now, timeZone);
    const shown = valid.length ? devotionalOn(valid, today) : null;
    // The shown devotional is found by identity, so `devotionalOn` must hand back the list's own
    // object. Dates as year-month-day compare correctly as text. With today 2031-03-07 and the one
    // of 2031-03-05 shown, that one is `hoje` though its date is past, 2031-03-01 is `passado` and
    // 2031-03-10 `planejado`. The list is copied before sorting, since sort works in place.
    return {
      rows: [...valid]
        .sort((a, b) => a.date.localeCompare(b.date))
        .map((d) => ({
          day: dayText(d.date),
          title: d.title,
          state: d === shown ? 'hoje' : d.date > today ? 'planejado' : 'passado',
        })),
      warning: valid.length ? nothingPlanned(valid, now, timeZone) : null,
    };
  };

  app.get<{ Params: { secao: string }; Querystring: { ok?: string } }>(
    '/conteudo/:secao',
    async (request, reply) => {
      const section = sectionOf(request);
      if (!section) return noSuchPage(request, reply);
      return sectionPage(request, reply, section);
    },
  );

  app.post<{ Params: { secao: string } }>(
    '/conteudo/:secao',
    // A devotional of twenty long paragraphs, typed with accents, is more than other forms.
    { bodyLimit: 1024 * 1024 },
    async (request, reply) => {
      const section = sectionOf(request);
      if (!section) return noSuchPage(request, reply);
      const form = (request.body ?? {}) as Record<string, unknown>;
      const slug = SECTION_SLUGS[section];
      const here = `${CONTENT_BASE}/${slug}`;
      // Rebuilds the whole section from the form, so the buttons below act on what is on the
      // screen, not on the last saved draft.
      let value = readSection(section, form);
      // One form holds all the buttons, and `acao` tells which was pressed. Whichever it is, the
      // typed text is saved before the answer.
      const action = field(form, 'acao');
      const listAction = listActionOf(action);
      let focus: string | null = null;
      if (listAction) {
        const changed = applyListAction(section, value, listAction);
        // An action that can't be applied leaves the value as typed and `focus` null, and the
        // redirect further down then carries no notice.
        if (changed) ({ value, focus } = changed);
      }
      let copied: ReturnType<typeof copyAgenda> = null;
      if (action === 'copiar-ano' && section === 'calendar') {
        // Null means that the agenda's dates can't be copied as they stand.
        copied = copyAgenda(value);
        if (copied) value = copied.value;
        else {
          // Must come before sectionPage, which shows the stored draft; without it the message
          // that the text is saved would be untrue.
          store.saveDraft(section, value, actor(request));
          return sectionPage(
            request,
            reply,
            section,
            {
              publishError:
                'Não foi possível copiar: corrija as datas indicadas primeiro. O que você digitou está salvo no rascunho.',
            },
            400,
          );
        }
      }
      // Before the branches below, so leaving for the picture form or the preview loses nothing.
      // It isn't validated: a draft may be incomplete.
      store.saveDraft(section, value, actor(request));
      if (copied) {
        // An agenda whose latest year is 2030 gives `copiado-2031`, which sectionPage turns into
        // its notice, and the fragment leads to the first copied event.
        return reply.redirect(
          `${here}?ok=copiado-${copied.from + 1}#${idOf(`calendar.events.${copied.first}`)}`,
          303,
        );
      }

      if (listAction) {
        const said = `?ok=${listAction.kind}&item=${encodeURIComponent(listAction.path)}`;
        // The notice and the fragment go together: both are added only when the action really
        // changed the list.
        return reply.redirect(`${here}${focus ? `${said}#${idOf(focus)}` : ''}`, 303);
      }
      if (action.startsWith('imagem:')) {
        const path = action.slice('imagem:'.length);
        // `imagem:home.banners.0.picture` gives the path after the colon. It must be a picture
        // field and belong to the section just saved; otherwise this falls through to the plain
        // saved notice.
        if (isPictureField(path) && path.startsWith(`${section}.`)) {
          return reply.redirect(`${CONTENT_BASE}/imagem?campo=${encodeURIComponent(path)}`, 303);
        }
      }
      if (action === 'previa') return reply.redirect(`${CONTENT_BASE}/previa`, 303);
      if (action === 'publicar') {
        try {
          // publishDraft reads back the draft saved above, so the button on this page and the one
          // on the overview publish by the same way.
          return reply.redirect(
            `${CONTENT_BASE}?ok=${flashOf(publishDraft(request, section))}`,
            303,
          );
        } catch (error) {
          if (!(error instanceof PublishError)) throw error;
          // Answered directly with 400, not by a redirect, because `publishError` travels in the
          // page's data and has no key in FLASH.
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
      // Also where an unknown or missing `acao` ends: the text is saved and nothing more is done.
      return reply.redirect(`${here}?ok=rascunho`, 303);
    },
  );

  // Registered inside this plugin, so the upload routes inherit the permission hook above, while
  // the multipart parser they add stays with them and doesn't touch the forms here.
  await app.register(uploads, { ...context, pageCss });
}

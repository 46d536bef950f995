// Publishing the app's content: what the app gets (the newest version, or the built-in copy while
// nothing has been published), and the one path every change takes to get there. Each document
// passes the shared schema first. The staff pages publish one section at a time. A change of the
// offering's bank details is never published at once from the pages: it is a proposal of the
// person who typed it, made on the newest version and closed by any version published after it,
// that only another holder of `conteudo` can confirm; every holder with an e-mail is told when it
// is proposed and when it is published. The command line publishes as is, and tells them too.
import { BUILTIN_CONTENT } from '../../../common/builtinContent';
import {
  type ContentDocument,
  type ContentError,
  type ContentSection,
  type OfferingContent,
  upgradeContent,
  validateContent,
} from '../../../common/contentDocument';
import type { Notifier } from '../notify';
import { DAY_MS, ENVELOPE_ADDRESS } from '../lib/rules';
import {
  type ContentSource,
  type ContentStore,
  etagOf,
  type OfferingMailKind,
  type OfferingProposal,
} from '../stores/content';
import type { Actor } from '../stores/leads';
import type { Accounts } from '../stores/staff';

/** The version the app gets: its number (0 for the built-in copy), body, ETag and document. */
export interface Published {
  version: number;
  json: string;
  etag: string;
  document: ContentDocument;
  publishedAt: string | null;
  actor: string;
}

const BUILTIN_JSON = JSON.stringify(BUILTIN_CONTENT);

export const BUILTIN_PUBLISHED: Published = {
  version: 0,
  json: BUILTIN_JSON,
  etag: etagOf(BUILTIN_JSON),
  document: BUILTIN_CONTENT,
  publishedAt: null,
  actor: '',
};

export function published(store: ContentStore): Published {
  const latest = store.latest();
  if (!latest) return BUILTIN_PUBLISHED;
  return {
    version: latest.id,
    json: latest.json,
    etag: latest.etag,
    // A version of an older shape is read as the current one.
    document: upgradeContent(JSON.parse(latest.json)) as ContentDocument,
    publishedAt: latest.publishedAt,
    actor: latest.actor,
  };
}

/** Who is told about offering changes, and how the mail worker is woken; null without mail. */
export interface OfferingMail {
  recipients(): string[];
  wake(): void;
}

export const OFFERING_FIELDS = ['bank', 'branch', 'account', 'holder', 'pixKey'] as const;

export const offeringChanged = (a: OfferingContent, b: OfferingContent) =>
  OFFERING_FIELDS.some((key) => a[key] !== b[key]);

export class PublishError extends Error {
  constructor(
    message: string,
    readonly errors: ContentError[] = [],
  ) {
    super(message);
  }
}

/** The document when the schema accepts it; else a PublishError with every problem. */
export function checked(value: unknown): ContentDocument {
  const result = validateContent(value);
  if (!result.ok) {
    throw new PublishError('O conteúdo tem campos a corrigir.', result.errors);
  }
  return result.content;
}

export interface PublishResult {
  /** The new version's number, or null when nothing but the offering changed. */
  version: number | null;
  /** The offering change now waiting for a second account, if there is one. */
  proposal: OfferingProposal | null;
  /** Whether this publish queued e-mail to the team about the offering change. */
  mailed: boolean;
}

function queue(
  store: ContentStore,
  mail: OfferingMail | null,
  kind: OfferingMailKind,
  proposalId: number,
) {
  return mail ? store.queueOfferingMail(kind, proposalId, mail.recipients()) : 0;
}

/**
 * Publishes one section's draft from the staff pages: the newest version with that section
 * replaced. The offering's draft is its typist's own and becomes their proposal.
 */
export function publishSection(
  store: ContentStore,
  section: ContentSection,
  value: unknown,
  actor: Actor,
  mail: OfferingMail | null,
): PublishResult {
  let queued = 0;
  const result = store.transaction((): PublishResult => {
    const current = published(store);
    const document = checked({ ...current.document, [section]: value });
    if (section === 'offering') {
      if (!offeringChanged(document.offering, current.document.offering)) {
        return { version: null, proposal: null, mailed: false };
      }
      const proposal = store.propose(document.offering, current.document.offering, actor);
      queued += queue(store, mail, 'offering_proposed', proposal.id);
      return { version: null, proposal, mailed: queued > 0 };
    }
    if (JSON.stringify(document) === current.json) {
      return { version: null, proposal: null, mailed: false };
    }
    const version = store.publish(document, actor, 'pages', { section }).id;
    store.prunePictures(new Date(Date.now() - DAY_MS).toISOString());
    return { version, proposal: null, mailed: false };
  });
  if (queued) mail?.wake();
  return result;
}

/**
 * Brings an earlier version back from the staff pages: all of it but a changed offering, which
 * becomes the restorer's proposal, made on the version the restore publishes.
 */
export function restoreFromPages(
  store: ContentStore,
  value: unknown,
  actor: Actor,
  mail: OfferingMail | null,
  restoredFrom: number,
): PublishResult {
  const document = checked(value);
  let queued = 0;
  const result = store.transaction((): PublishResult => {
    const current = published(store);
    const next = { ...document, offering: current.document.offering };
    const version =
      JSON.stringify(next) === current.json
        ? null
        : store.publish(next, actor, 'restore', { restoredFrom }).id;
    if (version) store.prunePictures(new Date(Date.now() - DAY_MS).toISOString());
    let proposal: OfferingProposal | null = null;
    if (offeringChanged(document.offering, current.document.offering)) {
      proposal = store.propose(document.offering, current.document.offering, actor);
      queued += queue(store, mail, 'offering_proposed', proposal.id);
    }
    return { version, proposal, mailed: queued > 0 };
  });
  if (queued) mail?.wake();
  return result;
}

/**
 * Another holder of `conteudo` confirms a waiting offering change: published at once, on the
 * version it was made on and nothing later. The caller has checked the permission.
 */
export function confirmOffering(
  store: ContentStore,
  proposalId: number,
  actor: Actor,
  mail: OfferingMail | null,
  isActiveEditor: (staffId: number) => boolean,
): number {
  let queued = 0;
  const version = store.transaction(() => {
    const proposal = store.proposal(proposalId);
    if (!proposal || proposal.state !== 'pending') {
      throw new PublishError('Esta alteração da oferta já não está aguardando confirmação.');
    }
    if (proposal.proposedBy === null || !isActiveEditor(proposal.proposedBy)) {
      // Its author is gone (or lost the permission): nobody vouches for it any more.
      store.decide(proposal.id, 'discarded', null);
      throw new PublishError(
        'Quem propôs esta alteração da oferta já não está na equipe de conteúdo: ela foi descartada.',
      );
    }
    if (proposal.proposedBy === actor.id) {
      throw new PublishError(
        'A alteração da oferta precisa ser confirmada por outra pessoa da equipe com permissão de conteúdo.',
      );
    }
    const current = published(store);
    if (current.version !== proposal.baseVersion) {
      store.supersede();
      throw new PublishError(
        'Outra versão foi publicada depois desta proposta. Proponha a alteração da oferta de novo.',
      );
    }
    const next = checked({ ...current.document, offering: proposal.offering });
    const id = store.publish(next, actor, 'offering', { proposal: proposal.id }).id;
    store.decide(proposal.id, 'confirmed', actor, id);
    queued += queue(store, mail, 'offering_published', proposal.id);
    return id;
  });
  if (queued) mail?.wake();
  return version;
}

/**
 * The command line's publish: the server's own rights, no second account; a change of the bank
 * details is mailed to every holder of `conteudo` all the same.
 */
export function publishFromCommandLine(
  store: ContentStore,
  value: unknown,
  mail: OfferingMail | null,
): number {
  const document = checked(value);
  return store.transaction(() => {
    const before = published(store).document.offering;
    const changed = offeringChanged(before, document.offering);
    const version = store.publish(document, null, 'import' satisfies ContentSource, {
      ...(changed ? { offering: true } : {}),
    }).id;
    if (changed && mail) {
      const record = store.recordImportedOffering(document.offering, before, version);
      queue(store, mail, 'offering_published', record.id);
    }
    return version;
  });
}

/** The holders of `conteudo` with an e-mail, each once, and the worker to wake. */
export function offeringMail(
  staff: Pick<Accounts, 'holdersOf'>,
  notifier: Pick<Notifier, 'wake'>,
): OfferingMail {
  return {
    recipients() {
      const seen = new Set<string>();
      const to: string[] = [];
      for (const holder of staff.holdersOf('conteudo')) {
        const address = holder.email?.trim() ?? '';
        if (!ENVELOPE_ADDRESS.test(address) || seen.has(address.toLowerCase())) continue;
        seen.add(address.toLowerCase());
        to.push(address);
      }
      return to;
    },
    wake: () => notifier.wake(),
  };
}

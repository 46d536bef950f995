// Publishing the app's content: what the app gets (the newest version, or the built-in copy while
// nothing has been published), and the one path every change takes to get there. Each document
// passes the shared schema first. On the staff pages a change of the offering's bank details is
// not published at once: it waits for a second account with `conteudo`, and every holder with an
// e-mail is told when it is proposed and when it is published. The command line publishes as is.
import { BUILTIN_CONTENT } from '../../../common/builtinContent';
import {
  type ContentDocument,
  type ContentError,
  type OfferingContent,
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
    document: JSON.parse(latest.json) as ContentDocument,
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
 * Publishes a document from the staff pages (a draft, or an earlier version brought back): all of
 * it but a changed offering, which becomes a proposal for a second account to confirm.
 */
export function publishFromPages(
  store: ContentStore,
  value: unknown,
  actor: Actor,
  source: 'pages' | 'restore',
  mail: OfferingMail | null,
  detail: Record<string, unknown> = {},
): PublishResult {
  const document = checked(value);
  let queued = 0;
  const result = store.transaction((): PublishResult => {
    const current = published(store);
    let proposal: OfferingProposal | null = null;
    let next = document;
    if (offeringChanged(document.offering, current.document.offering)) {
      const pending = store.pendingProposal();
      const same = pending && !offeringChanged(pending.offering, document.offering);
      proposal = same
        ? pending
        : store.propose(document.offering, current.document.offering, actor);
      if (!same) queued += queue(store, mail, 'offering_proposed', proposal.id);
      next = { ...document, offering: current.document.offering };
    }
    if (JSON.stringify(next) === current.json) {
      return { version: null, proposal, mailed: queued > 0 };
    }
    const version = store.publish(next, actor, source, detail).id;
    store.prunePictures(new Date(Date.now() - DAY_MS).toISOString());
    return { version, proposal, mailed: queued > 0 };
  });
  if (queued) mail?.wake();
  return result;
}

/** A second account confirms a waiting offering change: it is published at once. */
export function confirmOffering(
  store: ContentStore,
  proposalId: number,
  actor: Actor,
  mail: OfferingMail | null,
): number {
  let queued = 0;
  const version = store.transaction(() => {
    const proposal = store.proposal(proposalId);
    if (!proposal || proposal.state !== 'pending') {
      throw new PublishError('Esta alteração da oferta já não está aguardando confirmação.');
    }
    if (proposal.proposedBy === actor.id) {
      throw new PublishError(
        'A alteração da oferta precisa ser confirmada por outra pessoa da equipe com permissão de conteúdo.',
      );
    }
    const current = published(store);
    if (offeringChanged(current.document.offering, proposal.previous)) {
      throw new PublishError(
        'A oferta publicada mudou desde esta proposta. Descarte-a e proponha a alteração de novo.',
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

/** The command line's publish: the server's own rights, no second account. */
export function publishFromCommandLine(store: ContentStore, value: unknown): number {
  const document = checked(value);
  return store.transaction(() => {
    // A proposal made against the offering this replaces no longer fits it.
    const pending = store.pendingProposal();
    const version = store.publish(document, null, 'import' satisfies ContentSource).id;
    if (pending && offeringChanged(pending.previous, document.offering)) {
      store.decide(pending.id, 'discarded', null);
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

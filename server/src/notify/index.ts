// E-mail to the welcome team: a message for every new lead and a daily reminder of the leads
// nobody has contacted yet. Messages are queued in SQLite with the lead and sent by a worker
// in the server process, so a slow or absent mail server never delays or costs a lead.
import nodemailer, { type SMTPPoolSentMessageInfo, type Transporter } from 'nodemailer';

import { DIGEST_AFTER } from '../lib/rules';
import type { NotifySettings } from '../settings';
import type { Db } from '../stores/db';
import type { Lead } from '../stores/leads';
import {
  dropMail,
  dueMail,
  gatherNewLeads,
  leadsOf,
  markFailed,
  markSent,
  nextDue,
  openMailQueue,
  queueHandover,
  queueNewLeads,
  queueReminder,
  retryNow,
  stepsOf,
  type QueuedMail,
} from '../stores/mailQueue';
import { proposalOfMail } from '../stores/content';
import { displayNameOf } from '../stores/staff';
import {
  brasiliaDay,
  handoverMessage,
  newLeadMessage,
  newLeadsMessage,
  reminderMessage,
  type MailContent,
} from './mailTexts';
import { offeringMessage } from './offeringMessages';

export interface NotifyOptions extends NotifySettings {
  /** The clock; tests set it. */
  now?: () => Date;
  /** Delay before the first retry; each later one is three times longer, up to retryMaxMs. */
  retryBaseMs?: number;
  retryMaxMs?: number;
}

/** The part of a pino logger the notifier uses. */
export interface NotifyLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface Notifier {
  /** The lead store's insert hook: queues the messages inside the lead's transaction. */
  onInserted: (db: Db, leads: Lead[]) => void;
  /** The lead store's hand-over hook: tells the new owner, inside the hand-over's transaction. */
  onHandedOver: (db: Db, leadId: number, toStaffId: number, fromName: string) => void;
  /** Opens the queue on the lead database and starts sending. */
  start(dbPath: string, log: NotifyLog): void;
  /** Queues today's reminder if it is due and not yet done. */
  checkReminder(): void;
  /** Whether messages are sent at all (LEADS_SMTP_URL is set). */
  readonly on: boolean;
  /** Looks at the queue soon: something was queued outside a lead's insert. */
  wake(): void;
  close(): Promise<void>;
}

const RETRY_BASE_MS = 5_000;
const RETRY_MAX_MS = 3_600_000;
const REMINDER_CHECK_MS = 60_000;
const BATCH = 20;
// On shutdown a message on the wire gets this long to be accepted before it is cut off.
const CLOSE_GRACE_MS = 3_000;
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|::1)$/i;

/**
 * Milliseconds before the next attempt: tripling from `baseMs` (5 s, 15 s, 45 s…) up to
 * `maxMs`; a permanent refusal (5xx) waits the longest at once.
 */
export function retryDelay(attempts: number, permanent: boolean, baseMs: number, maxMs: number) {
  if (permanent) return maxMs;
  return Math.min(baseMs * 3 ** Math.min(attempts - 1, 30), maxMs);
}

interface SmtpError {
  code?: string;
  responseCode?: number;
}

/** Notifications off: the server runs as it would without them, and says so once. */
function offNotifier(): Notifier {
  return {
    onInserted: () => {},
    onHandedOver: () => {},
    start: (_dbPath, log) =>
      log.info({ notifications: 'off' }, 'notifications are off: LEADS_SMTP_URL is not set'),
    checkReminder: () => {},
    on: false,
    wake: () => {},
    close: async () => {},
  };
}

export function createNotifier(options: NotifyOptions | null | undefined): Notifier {
  if (!options) return offNotifier();
  const settings = options;
  const now = options.now ?? (() => new Date());
  const baseMs = options.retryBaseMs ?? RETRY_BASE_MS;
  const maxMs = options.retryMaxMs ?? RETRY_MAX_MS;
  const digestMs = options.digestMs;
  const fromAddress = /<([^>]+)>$/.exec(settings.from)?.[1] ?? settings.from;
  const messageDomain = fromAddress.slice(fromAddress.lastIndexOf('@') + 1);

  let db: Db | undefined;
  let log: NotifyLog | undefined;
  let transport: Transporter<SMTPPoolSentMessageInfo> | undefined;
  let wakeTimer: NodeJS.Timeout | undefined;
  let reminderTimer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let sending: AbortController | undefined;
  let closed = false;

  const schedule = (delayMs: number) => {
    if (closed) return;
    clearTimeout(wakeTimer);
    // Node timers hold at most about 24.8 days; the queue is looked at again before that.
    wakeTimer = setTimeout(run, Math.min(Math.max(delayMs, 0), 2 ** 31 - 1));
    wakeTimer.unref();
  };

  // A message the mail server took whose "sent" mark could not be written (a full disk): kept
  // here, never sent again, and marked once the database takes writes again.
  const sentUnmarked = new Map<number, Date>();
  // After the database failed, the queue waits (tripling, as for the mail server) before it
  // looks again, however many leads arrive meanwhile.
  let storageFailures = 0;
  let heldUntil = 0;

  const markPending = (queue: Db) => {
    for (const [id, at] of sentUnmarked) {
      markSent(queue, id, at);
      sentUnmarked.delete(id);
    }
  };

  function run() {
    const queue = db;
    if (running || closed || !queue) return;
    const wait = heldUntil - now().getTime();
    if (wait > 0) return schedule(wait);
    running = (async () => {
      try {
        markPending(queue);
        const pass = () => {
          gatherNewLeads(queue, now(), DIGEST_AFTER);
          return dueMail(queue, now(), BATCH).filter((mail) => !sentUnmarked.has(mail.id));
        };
        let due = pass();
        while (due.length > 0) {
          for (const mail of due) {
            if (closed) return;
            await deliver(queue, mail);
          }
          due = pass();
        }
        storageFailures = 0;
      } catch (error) {
        storageFailures += 1;
        const delay = retryDelay(storageFailures, false, baseMs, maxMs);
        heldUntil = now().getTime() + delay;
        log?.error(
          { code: (error as SmtpError).code, unmarked: sentUnmarked.size, retryInMs: delay },
          'mail queue failed; it waits before trying again',
        );
      }
    })().finally(() => {
      running = undefined;
      if (closed) return;
      const held = heldUntil - now().getTime();
      if (held > 0) return schedule(held);
      try {
        const next = nextDue(queue);
        if (next !== null) schedule(Date.parse(next) - now().getTime());
      } catch (error) {
        log?.error({ code: (error as SmtpError).code }, 'mail queue failed');
        schedule(baseMs);
      }
    });
  }

  function compose(queue: Db, mail: QueuedMail): MailContent | null {
    if (mail.kind === 'offering_proposed' || mail.kind === 'offering_published') {
      const proposal = proposalOfMail(queue, mail.id);
      // People by their display names, as the pages name them.
      return proposal
        ? offeringMessage(
            mail.kind,
            {
              ...proposal,
              proposer: displayNameOf(queue, proposal.proposer),
              decider: proposal.decider && displayNameOf(queue, proposal.decider),
            },
            settings.publicUrl,
          )
        : null;
    }
    const leads = leadsOf(queue, mail);
    if (mail.kind === 'reminder') {
      const steps = stepsOf(queue, mail);
      return leads.length || steps.length ? reminderMessage(leads, settings, steps) : null;
    }
    if (leads.length === 0) return null;
    if (mail.kind === 'handover') {
      const { from = '' } = JSON.parse(mail.detail ?? '{}') as { from?: string };
      return handoverMessage(leads[0], from, settings);
    }
    if (mail.kind === 'new_leads') return newLeadsMessage(leads, settings);
    return newLeadMessage(leads[0], settings);
  }

  const retryAt = (attempt: number, responseCode: number | undefined) => {
    const delay = retryDelay(attempt, (responseCode ?? 0) >= 500, baseMs, maxMs);
    return { delay, at: new Date(now().getTime() + delay) };
  };

  async function deliver(queue: Db, mail: QueuedMail) {
    const content = compose(queue, mail);
    // Every lead it was about has been deleted since it was queued.
    if (!content) return dropMail(queue, mail.id);
    const recipients = JSON.parse(mail.recipients) as string[];
    const attempt = mail.attempts + 1;
    const context = { mailId: mail.id, kind: mail.kind, attempt };
    const abort = new AbortController();
    sending = abort;
    let info: SMTPPoolSentMessageInfo;
    try {
      info = await transport!.sendMail({
        from: settings.from,
        to: recipients,
        ...content,
        // The same Message-ID and Date on every attempt, so a rare double is recognisable.
        messageId: `<lead-inbox.${mail.id}.${Date.parse(mail.created_at)}@${messageDomain}>`,
        date: new Date(mail.created_at),
        signal: abort.signal,
      });
    } catch (error) {
      // Cut off by shutdown: left as it was, for the next start.
      if (closed && abort.signal.aborted) return;
      const { code, responseCode } = error as SmtpError;
      const retry = retryAt(attempt, responseCode);
      const reason = [code ?? 'error', responseCode].filter(Boolean).join(' ');
      // Codes only: SMTP error texts can quote addresses.
      log?.warn(
        { ...context, code, responseCode, retryInMs: retry.delay },
        'mail not sent; will retry',
      );
      // A failure to write this stops the queue, which waits before it tries again.
      markFailed(queue, mail.id, retry.at, reason);
      return;
    } finally {
      sending = undefined;
    }
    const refused = new Set(info.rejected.map((address) => address.toLowerCase()));
    if (refused.size === 0) {
      log?.info({ ...context, recipients: recipients.length }, 'mail sent');
      try {
        markSent(queue, mail.id, now());
      } catch (error) {
        // Sent all the same: it must not go again because the mark failed.
        sentUnmarked.set(mail.id, now());
        throw error;
      }
      return;
    }
    // Accepted for some: only the refused ones wait for another attempt.
    const left = recipients.filter((address) => refused.has(address.toLowerCase()));
    const responseCode = info.rejectedErrors?.[0]?.responseCode;
    const retry = retryAt(attempt, responseCode);
    log?.warn(
      {
        ...context,
        accepted: recipients.length - left.length,
        refused: left.length,
        responseCode,
        retryInMs: retry.delay,
      },
      'mail refused for some recipients; will retry them',
    );
    markFailed(queue, mail.id, retry.at, `refused ${responseCode ?? ''}`.trim(), left);
  }

  function checkReminder() {
    if (closed || !db) return;
    const at = now();
    const { day, hour } = brasiliaDay(at);
    if (hour < settings.reminderHour) return;
    try {
      const { outcome, leads, steps, messages } = queueReminder(db, settings.to, at, day);
      if (outcome === 'already done') return;
      log?.info({ day, leads, steps, messages, outcome }, 'daily reminder');
      if (outcome === 'queued') run();
    } catch (error) {
      log?.error({ code: (error as SmtpError).code }, 'daily reminder failed');
    }
  }

  return {
    onInserted(storeDb, leads) {
      try {
        // A savepoint: if queueing fails, the leads are still stored.
        const ids = leads.map((lead) => lead.id);
        const queued = storeDb.transaction(() =>
          queueNewLeads(storeDb, ids, settings.to, now(), digestMs),
        )();
        if (queued > 0) setImmediate(run);
        else if (leads.length > 0)
          log?.info({ leads: leads.length }, 'no message queued for new leads');
      } catch (error) {
        log?.error(
          { code: (error as SmtpError).code, leadIds: leads.map((lead) => lead.id) },
          'could not queue the new-lead messages; the leads are stored',
        );
      }
    },

    onHandedOver(storeDb, leadId, toStaffId, fromName) {
      try {
        const queued = storeDb.transaction(() =>
          queueHandover(storeDb, leadId, toStaffId, fromName, now()),
        )();
        if (queued > 0) setImmediate(run);
      } catch (error) {
        log?.error(
          { code: (error as SmtpError).code, leadId },
          'could not queue the hand-over message; the hand-over is stored',
        );
      }
    },

    start(dbPath, logger) {
      log = logger;
      db = openMailQueue(dbPath);
      // A restart often follows a settings fix, so what waits is tried again at once.
      retryNow(db, now());
      const { host, port, secure, user, pass } = settings.smtp;
      transport = nodemailer.createTransport({
        pool: true,
        maxConnections: 1,
        // The queue alone decides when to try again.
        maxRequeues: 0,
        host,
        port,
        secure,
        // Beyond this machine the password travels only over TLS.
        requireTLS: !secure && !LOOPBACK.test(host),
        ...(user === undefined ? {} : { auth: { user, pass } }),
        connectionTimeout: 15_000,
        greetingTimeout: 15_000,
        socketTimeout: 60_000,
        // Nodemailer's own logs would carry addresses and the AUTH exchange.
        logger: false,
        debug: false,
      });
      log.info(
        {
          notifications: 'on',
          smtpHost: host,
          smtpPort: port,
          fixedRecipients: settings.to.length,
        },
        'notifications are on',
      );
      // A wrong password or host shows in the log at start, not only at the first lead.
      transport.verify().then(
        () => log?.info({}, 'mail server accepts the login'),
        (error: SmtpError) => {
          if (closed) return;
          log?.warn(
            { code: error.code, responseCode: error.responseCode },
            'mail server check failed; messages wait in the queue',
          );
        },
      );
      checkReminder();
      // Each minute also sends what another process queued (the content command's mail).
      reminderTimer = setInterval(() => {
        checkReminder();
        run();
      }, REMINDER_CHECK_MS);
      reminderTimer.unref();
      run();
    },

    checkReminder,

    on: true,

    wake() {
      setImmediate(run);
    },

    async close() {
      if (closed) return;
      closed = true;
      clearTimeout(wakeTimer);
      clearInterval(reminderTimer);
      if (running) {
        const cut = setTimeout(() => sending?.abort(), CLOSE_GRACE_MS);
        await running;
        clearTimeout(cut);
      }
      transport?.close();
      db?.close();
    },
  };
}

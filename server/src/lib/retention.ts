// Once at start and then every day: leads past their retention days are erased, erasure requests
// past their deadline are carried out by the server, and sent mail past its retry window goes.
// The work runs in short transactions with a turn of the event loop between them, so requests
// keep being answered while a large inbox is cleared.
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { ERASURE_DEADLINE_DAYS } from '../../../common/privacy';
import { DAY_MS, SENT_MAIL_KEEP_MS } from './rules';
import { pruneSentMail } from '../stores/mailQueue';
import type { LeadStore } from '../stores/leads';

/** Leads erased per transaction: about 10 ms of writing on a large inbox. */
export const ERASE_BATCH = 100;
/** Sent messages deleted per transaction. */
const PRUNE_BATCH = 1000;

/** Erases what is past its time, and logs how much; a failure is logged, not thrown. */
export async function expireOldData(app: FastifyInstance, store: LeadStore, retentionDays: number) {
  try {
    const now = Date.now();
    const before = new Date(now - retentionDays * DAY_MS).toISOString();
    let leads = 0;
    for (let erased = ERASE_BATCH; erased === ERASE_BATCH; leads += erased) {
      erased = store.eraseSeenBefore(before, ERASE_BATCH);
      await nextTurn();
    }
    if (leads) store.logRetention(leads, retentionDays);
    const requests = store.completeErasureRequestsBefore(
      new Date(now - ERASURE_DEADLINE_DAYS * DAY_MS).toISOString(),
    );
    const sentBefore = new Date(now - SENT_MAIL_KEEP_MS);
    let mail = 0;
    for (let pruned = PRUNE_BATCH; pruned === PRUNE_BATCH; mail += pruned) {
      pruned = pruneSentMail(store.db, sentBefore, PRUNE_BATCH);
      await nextTurn();
    }
    if (leads || requests) store.flushErased();
    app.log.info(
      { erasedLeads: leads, retentionDays, completedRequests: requests, prunedMail: mail },
      'retention',
    );
  } catch (error) {
    app.log.error({ err: error }, 'retention failed');
  }
}

/** Runs the expiry when the server is ready and every day after, until it closes. */
export function scheduleRetention(app: FastifyInstance, store: LeadStore, retentionDays: number) {
  let timer: NodeJS.Timeout | undefined;
  const expire = () => expireOldData(app, store, retentionDays);
  app.addHook('onReady', async () => {
    await expire();
    timer = setInterval(() => void expire(), DAY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

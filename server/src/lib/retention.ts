// Once at start and then every day: leads past their retention days are erased, and erasure
// requests past their deadline are carried out by the server.
import type { FastifyInstance } from 'fastify';

import { ERASURE_DEADLINE_DAYS } from '../../../common/privacy';
import { DAY_MS } from './rules';
import type { LeadStore } from '../stores/leads';

/** Erases what is past its time, and logs how much; a failure is logged, not thrown. */
export function expireOldData(app: FastifyInstance, store: LeadStore, retentionDays: number) {
  try {
    const now = Date.now();
    const leads = store.eraseLastSeenBefore(
      new Date(now - retentionDays * DAY_MS).toISOString(),
      retentionDays,
    );
    const requests = store.completeErasureRequestsBefore(
      new Date(now - ERASURE_DEADLINE_DAYS * DAY_MS).toISOString(),
    );
    app.log.info({ erasedLeads: leads, retentionDays, completedRequests: requests }, 'retention');
  } catch (error) {
    app.log.error({ err: error }, 'retention failed');
  }
}

/** Runs the expiry when the server is ready and every day after, until it closes. */
export function scheduleRetention(app: FastifyInstance, store: LeadStore, retentionDays: number) {
  let timer: NodeJS.Timeout | undefined;
  const expire = () => expireOldData(app, store, retentionDays);
  app.addHook('onReady', async () => {
    expire();
    timer = setInterval(expire, DAY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

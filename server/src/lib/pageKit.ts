// What the server's own pages (staff and privacy) share: their headers, how a form's field is
// read, the wait after too many tries, and the version in an asset's address.
import { createHash } from 'node:crypto';
import type { FastifyHelmetOptions } from '@fastify/helmet';

import { MINUTE_MS } from './rules';

/** No inline script or style, no framing, no referrer, HTTPS remembered. */
export const PAGE_HEADERS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      imgSrc: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      baseUri: ["'none'"],
      objectSrc: ["'none'"],
    },
  },
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
};

/** One value of a form field; a repeated field counts as absent. */
export const field = (form: unknown, name: string): string => {
  const value = (form as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/** "1 minuto", "3 minutos": the wait before another try, rounded up. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE_MS));
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

/** A short digest of a file's bytes, so its address changes with each release that changes it. */
export const fileVersion = (file: Buffer) =>
  createHash('sha256').update(file).digest('hex').slice(0, 10);

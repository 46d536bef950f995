// Serves a web export the way the lead inbox does: compressed once at build time (brotli 11 and
// gzip 9 beside each text file), sent as they are, hashed files cached for good, the page
// revalidated. Both sides of a comparison get the same treatment. A lead posted to its /api/ is
// answered as the inbox answers a new one, and kept nowhere.
import { cpSync, rmSync } from 'node:fs';
import Fastify from 'fastify';

import { validateLead } from '../common/leadRules';
import { precompressDir } from '../scripts/precompress';
import { registerWebApp } from '../server/src/http/webApp';

export interface Served {
  url: string;
  /** The valid leads posted so far (counted, never kept). */
  leads: () => number;
  close: () => Promise<void>;
}

/** The path the app posts a lead to, under its API's address. */
export const LEADS_PATH = '/api/leads';

/** Copies `source` to `dir`, compresses the copy and serves it on `port` (0: a free one). */
export async function serveLikeTheInbox(source: string, dir: string, port = 0): Promise<Served> {
  rmSync(dir, { recursive: true, force: true });
  cpSync(source, dir, { recursive: true });
  precompressDir(dir);
  const app = Fastify({ logger: false });
  let leads = 0;
  // The inbox's answer to a new lead (its receipt), for a lead its own rules accept.
  app.post(LEADS_PATH, async (request, reply) => {
    const data = (request.body as { data?: { email?: unknown; whatsapp?: unknown } } | null)?.data;
    const fields = { email: String(data?.email ?? ''), whatsapp: String(data?.whatsapp ?? '') };
    if (validateLead(fields) !== null) return reply.code(400).send({ error: 'invalid lead' });
    leads += 1;
    return reply.code(201).send({ id: leads, receipt: `bench-${leads}` });
  });
  await registerWebApp(app, dir);
  const url = await app.listen({ host: '127.0.0.1', port });
  return { url: `${url}/`, leads: () => leads, close: () => app.close() };
}

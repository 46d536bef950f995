// Serves a web export the way the lead inbox does: compressed once at build time (brotli 11 and
// gzip 9 beside each text file), sent as they are, hashed files cached for good, the page
// revalidated. Both sides of a comparison get the same treatment.
import { cpSync, rmSync } from 'node:fs';
import Fastify from 'fastify';

import { precompressDir } from '../scripts/precompress';
import { registerWebApp } from '../server/src/http/webApp';

export interface Served {
  url: string;
  close: () => Promise<void>;
}

/** Copies `source` to `dir`, compresses the copy and serves it on `port` (0: a free one). */
export async function serveLikeTheInbox(source: string, dir: string, port = 0): Promise<Served> {
  rmSync(dir, { recursive: true, force: true });
  cpSync(source, dir, { recursive: true });
  precompressDir(dir);
  const app = Fastify({ logger: false });
  await registerWebApp(app, dir);
  const url = await app.listen({ host: '127.0.0.1', port });
  return { url: `${url}/`, close: () => app.close() };
}

// The staff pages' own files: style sheets, images and the bar's one small script, public and kept by browsers for a day.
// A page links them with their version, so a release that changes one is fetched at once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

import { GROUP_PALETTE } from '../../../common/palettes';
import { fileVersion } from '../lib/pageKit';
import { ASSETS_DIR } from '../lib/paths';

const TYPES = {
  'base.css': 'text/css; charset=utf-8',
  'inbox.css': 'text/css; charset=utf-8',
  'cartao-porta.css': 'text/css; charset=utf-8',
  'conteudo.css': 'text/css; charset=utf-8',
  'mais.js': 'text/javascript; charset=utf-8',
  'logo.svg': 'image/svg+xml',
  'favicon.svg': 'image/svg+xml',
} as const;

export type AssetName = keyof typeof TYPES;

// The preview's group cards take the colours the app gives them, one class per colour.
const ADDED: Partial<Record<AssetName, string>> = {
  'conteudo.css': GROUP_PALETTE.map(
    (color, k) => `\n.tone-${k} {\n  background: ${color.toLowerCase()};\n}\n`,
  ).join(''),
};

const FILES = Object.fromEntries(
  (Object.keys(TYPES) as AssetName[]).map((name) => {
    const file = readFileSync(join(ASSETS_DIR, name));
    const body = ADDED[name] ? Buffer.concat([file, Buffer.from(ADDED[name])]) : file;
    return [name, { body, version: fileVersion(body) }];
  }),
) as Record<AssetName, { body: Buffer; version: string }>;

export const assetVersion = (name: AssetName) => FILES[name].version;

/** The file's address under /equipe with its version. */
export const assetHref = (name: AssetName) => `/equipe/assets/${name}?v=${assetVersion(name)}`;

export default async function assets(app: FastifyInstance) {
  for (const name of Object.keys(TYPES) as AssetName[]) {
    app.get(
      `/assets/${name}`,
      { config: { public: true, cacheable: true } },
      async (_request, reply) =>
        reply
          .type(TYPES[name])
          .header('Cache-Control', 'public, max-age=86400')
          .send(FILES[name].body),
    );
  }
}

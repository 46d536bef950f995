// Serves the app's web export (the page a QR code at the door opens) beside the API and the
// staff pages: hashed files cached for a year, the page itself revalidated on every visit.
import { existsSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Content-addressed names from the bundler: `name-<hex>.js`, `name.<hex>.png`, `…<hex>@2x.png`. */
const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

// The media type of web app manifests, whichever of the two usual names the export gives it.
const MANIFEST = /(\.webmanifest|^manifest\.json)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function cacheControlFor(path: string): string {
  return HASHED.test(basename(path)) ? IMMUTABLE : 'no-cache';
}

export class WebDirError extends Error {}

/** Checks that a folder holds a web export, naming the folder when it does not. */
export function checkWebDir(dir: string): string {
  const root = resolve(dir);
  if (!existsSync(root) || !statSync(root).isDirectory()) {
    throw new WebDirError(`LEADS_WEB_DIR is ${root}, which is not a folder.`);
  }
  if (!existsSync(join(root, 'index.html'))) {
    throw new WebDirError(
      `LEADS_WEB_DIR is ${root}, which holds no index.html: point it at a web export of the app.`,
    );
  }
  return root;
}

// React Native for Web writes its styles at run time, so styles may be inline; scripts may not.
const APP_CSP = {
  useDefaults: false,
  directives: {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  },
};

/** Registers the web export at `/`; call it last, so `/api/`, `/equipe/` and the rest win. */
export async function registerWebApp(app: FastifyInstance, dir: string) {
  const root = checkWebDir(dir);
  await app.register(async (web) => {
    await web.register(helmet, {
      contentSecurityPolicy: APP_CSP,
      referrerPolicy: { policy: 'no-referrer' },
      // The same as the staff pages', on the same host: browsers keep the last one they see.
      strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
      xFrameOptions: { action: 'deny' },
      // The app opens links in new windows (WhatsApp, YouTube); keep those working.
      crossOriginOpenerPolicy: false,
      crossOriginEmbedderPolicy: false,
    });
    await web.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
    await web.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // One route per file of the export: a catch-all `/*` would take unknown paths under /api
      // and /equipe from their own 404 handlers and headers. A new export needs a restart.
      wildcard: false,
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('Cache-Control', cacheControlFor(path));
      },
    });
    // After the file's own headers, which would call a manifest.json plain JSON.
    web.addHook('onSend', async (request, reply) => {
      if (MANIFEST.test(basename(request.url.split('?', 1)[0]))) {
        reply.header('Content-Type', 'application/manifest+json; charset=utf-8');
      }
    });
  });
}

// Serves the app's web export (the page a QR code at the door opens) beside the API and the
// staff pages: hashed files cached for a year, the page itself revalidated on every visit, and
// the brotli or gzip copy the build made sent as it is (nothing is compressed per request).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Content-addressed names from the bundler: `name-<hex>.js`, `name.<hex>.png`, `…<hex>@2x.png`. */
const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

// The media type of web app manifests, whichever of the two usual names the export gives it.
const MANIFEST = /(\.webmanifest|^manifest\.json)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The file a compressed copy stands for: `x.js.br` is `x.js`. */
const original = (path: string) => path.replace(/\.(br|gz)$/, '');

export function cacheControlFor(path: string): string {
  return HASHED.test(basename(original(path))) ? IMMUTABLE : 'no-cache';
}

const within = (root: string, path: string) => path === root || path.startsWith(root + sep);

/**
 * The links under `root` (as paths relative to it) that lead out of it or nowhere: never routed,
 * and never walked into when the export's files are listed.
 */
export function linksOut(root: string): string[] {
  const real = realpathSync(root);
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isSymbolicLink()) {
        let target: string | null = null;
        try {
          target = realpathSync(path);
        } catch {
          // a broken link
        }
        if (!target || !within(real, target)) found.push(relative(root, path).split(sep).join('/'));
      } else if (entry.isDirectory()) {
        walk(path);
      }
    }
  };
  walk(root);
  return found.sort();
}

/**
 * Checked on every request, for a link made after the start: the file (or its folder's index)
 * and its compressed copies must all resolve inside the export.
 */
export function staysInside(root: string): (pathname: string) => boolean {
  const real = realpathSync(root);
  return (pathname) => {
    const file = join(real, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    for (const candidate of [file, `${file}.br`, `${file}.gz`]) {
      let target: string;
      try {
        target = realpathSync(candidate);
      } catch {
        continue; // not there: the file server answers 404 itself
      }
      if (!within(real, target)) return false;
    }
    return true;
  };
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

/**
 * The policy's sources for the page's own inline scripts (the first screen's, written by the
 * build), each by its digest: those run, and no other inline script does.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  );
}

// React Native for Web writes its styles at run time, so styles may be inline; scripts may not,
// but for the page's own, named by their digests.
const appCsp = (inlineScripts: string[]) => ({
  useDefaults: false,
  directives: {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScripts],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    // The service worker (sw.js, no-cache like the page, so a new version is found at once).
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  },
});

/** Registers the web export at `/`; call it last, so `/api/`, `/equipe/` and the rest win. */
export async function registerWebApp(app: FastifyInstance, dir: string) {
  const root = checkWebDir(dir);
  await app.register(async (web) => {
    await web.register(helmet, {
      // Read once at the start, as the files are routed: a new export needs a restart.
      contentSecurityPolicy: appCsp(
        inlineScriptHashes(readFileSync(join(root, 'index.html'), 'utf8')),
      ),
      referrerPolicy: { policy: 'no-referrer' },
      // The same as the staff pages', on the same host: browsers keep the last one they see.
      strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
      xFrameOptions: { action: 'deny' },
      // The app opens links in new windows (WhatsApp, YouTube); keep those working.
      crossOriginOpenerPolicy: false,
      crossOriginEmbedderPolicy: false,
    });
    const outside = linksOut(root);
    if (outside.length > 0) {
      app.log.warn({ links: outside }, 'LEADS_WEB_DIR: links out of the folder are not served');
    }
    await web.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // One route per file of the export: a catch-all `/*` would take unknown paths under /api
      // and /equipe from their own 404 handlers and headers. A new export needs a restart.
      wildcard: false,
      // `x.js.br` and `x.js.gz` (from `npm run build:web:server`) are sent for `x.js` when the
      // browser takes them; they get no routes of their own.
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz', ...outside.flatMap((link) => [link, `${link}/**`])],
      allowedPath: staysInside(root),
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('Cache-Control', cacheControlFor(path));
        res.setHeader('Vary', 'Accept-Encoding');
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

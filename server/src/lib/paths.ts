// The server's own folders, found from this file: it runs as TypeScript from src/ (tsx, tests)
// and compiled from dist/server/src/lib/ (production), so a fixed number of `..` fits only one.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

function serverFolder(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'views')) && existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir)
      throw new Error(`No server folder (views/, package.json) above ${from}`);
  }
}

export const SERVER_DIR = serverFolder(__dirname);
export const VIEWS_DIR = join(SERVER_DIR, 'views');
export const ASSETS_DIR = join(SERVER_DIR, 'assets');
/** The project's .env, which the server and its commands read (set variables win). */
export const ENV_FILE = join(SERVER_DIR, '..', '.env');
/** The pictures built into the app, copied here by `scripts/copy-pictures.ts` at build. */
export const BUILTIN_PICTURES_DIR = join(SERVER_DIR, 'builtin-pictures');

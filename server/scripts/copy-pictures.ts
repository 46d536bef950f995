// Copies the pictures built into the app next to the server, which offers them on the content
// pages: the server reads nothing of the app's tree while it runs. `build`, `dev` and the tests
// run it; it is quick and idempotent.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { BUILTIN_PICTURES } from '../../common/contentDocument';

const from = join(__dirname, '..', '..', 'src', 'assets', 'images');
const to = join(__dirname, '..', 'builtin-pictures');

mkdirSync(to, { recursive: true });
const present = new Set(readdirSync(from));
for (const name of BUILTIN_PICTURES) {
  const file = `${name}.webp`;
  if (!present.has(file)) throw new Error(`Built-in picture missing: ${join(from, file)}`);
  copyFileSync(join(from, file), join(to, file));
}

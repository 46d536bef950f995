// The release step for the store texts: writes store/*.md with the congregation's server address
// in place of {SERVIDOR} into a folder of their own, and refuses when any placeholder is left.
//
//   npm run store:texts -- --server https://app.avessora.com.br --out FOLDER
//   npm run store:texts -- --check FOLDER
//
// Without --server it takes the address from EXPO_PUBLIC_API_BASE_URL, without its "/api/".
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const STORE_DIR = resolve(__dirname, '..', 'store');

/** A placeholder: a name in capitals between braces, such as {SERVIDOR}. */
const PLACEHOLDER = /\{[A-ZÀ-Ý_]+\}/g;

/** Each placeholder left in the folder's texts, as "file: {NAME}". */
export function placeholdersIn(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.md') && name !== 'README.md')
    .sort()
    .flatMap((name) =>
      [...new Set(readFileSync(join(dir, name), 'utf8').match(PLACEHOLDER) ?? [])].map(
        (found) => `${name}: ${found}`,
      ),
    );
}

/** The server's public address from the app's API setting, or null. */
export function serverFromApi(apiBaseUrl: string | undefined): string | null {
  const match = /^(https:\/\/[^/?#]+)\/api\/$/.exec(apiBaseUrl ?? '');
  return match ? match[1] : null;
}

/** Writes the filled texts to `out`; the problems, if any, and nothing written then. */
export function writeStoreTexts(server: string, out: string, from = STORE_DIR): string[] {
  if (!/^https:\/\/[^/?#\s]+$/.test(server)) {
    return [`--server must be the server's https address without a path (got "${server}").`];
  }
  const names = readdirSync(from).filter((name) => name.endsWith('.md') && name !== 'README.md');
  const filled = names.map((name) => ({
    name,
    text: readFileSync(join(from, name), 'utf8').replaceAll('{SERVIDOR}', server),
  }));
  const left = filled.flatMap(({ name, text }) =>
    [...new Set(text.match(PLACEHOLDER) ?? [])].map((found) => `${name}: ${found}`),
  );
  if (left.length) return left.map((item) => `Ainda há um marcador a preencher: ${item}`);
  mkdirSync(out, { recursive: true });
  for (const { name, text } of filled) writeFileSync(join(out, name), text);
  return [];
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const value = (flag: string) => {
    const at = args.indexOf(flag);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const check = value('--check');
  const problems = check
    ? placeholdersIn(resolve(check)).map((item) => `Ainda há um marcador a preencher: ${item}`)
    : (() => {
        const server = value('--server') ?? serverFromApi(process.env.EXPO_PUBLIC_API_BASE_URL);
        const out = value('--out');
        if (!server || !out) {
          return [
            'Uso: npm run store:texts -- --server https://SERVIDOR --out PASTA | --check PASTA',
          ];
        }
        return writeStoreTexts(server, resolve(out));
      })();
  for (const problem of problems) console.error(problem);
  if (problems.length) process.exit(1);
  console.log(check ? `${check}: nenhum marcador.` : `Textos das lojas em ${value('--out')}.`);
}

// `npm run build:web:server -- https://boasvindas.exemplo.org`: the web export that the lead inbox
// serves at its own address (LEADS_WEB_DIR), calling that address's /api/, so that the page and
// the API share one origin, with a brotli and a gzip copy beside each text file for the server to
// send as they are. Writes server/web/ (or --output-dir). The token is never printed.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parse } from 'dotenv';

import { baseUrlProblem, tokenProblem } from '../src/config/validate';
import { precompressDir } from './precompress';

const ROOT = resolve(__dirname, '..');
const ENV_FILE = join(ROOT, '.env');
export const DEFAULT_OUT = join(ROOT, 'server', 'web');

export interface ServerBuild {
  /** The address visitors open, with its final slash. */
  publicUrl: string;
  apiBaseUrl: string;
  token: string;
  outDir: string;
}

const readEnvFile = (): Record<string, string> =>
  existsSync(ENV_FILE) ? parse(readFileSync(ENV_FILE)) : {};

/** What the build needs, from the arguments, the environment and .env; throws what is wrong. */
export function planBuild(
  args: string[],
  env: Record<string, string | undefined>,
  envFile: Record<string, string> = {},
): ServerBuild {
  const pick = (name: string) => env[name] || envFile[name] || undefined;
  const flag = args.indexOf('--output-dir');
  if (flag >= 0 && !args[flag + 1]) throw new Error('--output-dir needs a folder.');
  const outDir = resolve(flag >= 0 ? args[flag + 1] : DEFAULT_OUT);
  const given = args.filter((arg, i) => !arg.startsWith('--') && (flag < 0 || i !== flag + 1));
  if (given.length > 1) throw new Error(`One public address, please (got ${given.join(' ')}).`);

  const raw = given[0] ?? pick('LEADS_PUBLIC_URL');
  if (!raw) {
    throw new Error(
      'Give the public address the server is reached at: npm run build:web:server -- https://boasvindas.exemplo.org (or set LEADS_PUBLIC_URL).',
    );
  }
  const url = URL.parse(raw);
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(`The public address must be an http(s) address (got "${raw}").`);
  }
  // The export names its files from the root of the site.
  if (url.pathname !== '/') {
    throw new Error(
      `The web app is served at the root of its address: give ${url.origin} without a path (got "${raw}").`,
    );
  }
  const apiBaseUrl = `${url.origin}/api/`;
  if (baseUrlProblem(apiBaseUrl)) {
    throw new Error(
      `The public address must use https; http is accepted only for a loopback host (got "${raw}").`,
    );
  }

  const appToken = pick('EXPO_PUBLIC_API_TOKEN');
  const serverToken = pick('LEADS_TOKEN');
  if (appToken && serverToken && appToken !== serverToken) {
    throw new Error(
      "EXPO_PUBLIC_API_TOKEN and LEADS_TOKEN differ, so the server would refuse the app's leads: give them the same value (neither is shown).",
    );
  }
  const token = appToken ?? serverToken;
  if (!token) {
    throw new Error(
      "Set the app's token in EXPO_PUBLIC_API_TOKEN or LEADS_TOKEN (in .env or the environment): the server checks the same value.",
    );
  }
  const problem = tokenProblem(token);
  if (problem) throw new Error(problem);

  // Expo empties the output folder first: only an earlier export or an empty folder may go.
  if (existsSync(outDir)) {
    const folder = statSync(outDir).isDirectory();
    if (!folder || (readdirSync(outDir).length > 0 && !existsSync(join(outDir, 'index.html')))) {
      throw new Error(
        `${outDir} is not an earlier web export, and the export would delete what is in it: choose another --output-dir.`,
      );
    }
  }
  return { publicUrl: `${url.origin}/`, apiBaseUrl, token, outDir };
}

/** Copies a child's output line by line with the token blanked out. */
function relay(stream: NodeJS.ReadableStream, to: NodeJS.WritableStream, token: string) {
  createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
    to.write(`${line.split(token).join('<token>')}\n`);
  });
}

export async function buildForServer(build: ServerBuild): Promise<void> {
  await exportWeb(build);
  const sizes = precompressDir(build.outDir);
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
  console.log(
    `Compressed ${sizes.files} files once for the server: ${kB(sizes.rawBytes)} as ${kB(sizes.brBytes)} brotli, ${kB(sizes.gzBytes)} gzip.`,
  );
}

function exportWeb(build: ServerBuild): Promise<void> {
  const child = spawn(
    'npx',
    ['tsx', join(ROOT, 'scripts', 'export-web.ts'), '--output-dir', build.outDir, '--clear'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE_URL: build.apiBaseUrl,
        EXPO_PUBLIC_API_TOKEN: build.token,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  relay(child.stdout, process.stdout, build.token);
  relay(child.stderr, process.stderr, build.token);
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`The web export failed (exit code ${code}).`)),
    );
  });
}

async function main(args: string[]) {
  const build = planBuild(args, process.env, readEnvFile());
  await buildForServer(build);
  const dir = build.outDir === DEFAULT_OUT ? 'web' : build.outDir;
  console.log(
    [
      '',
      `The web app for ${build.publicUrl} is in ${relative(process.cwd(), build.outDir) || '.'}; it calls ${build.apiBaseUrl}.`,
      'Serve it from the lead inbox, compiled (restart the server after each build):',
      '  npm run build --workspace server',
      `  LEADS_PUBLIC_URL=${build.publicUrl.replace(/\/$/, '')} LEADS_WEB_DIR=${dir} npm start --workspace server`,
    ].join('\n'),
  );
  // The server reads .env too; a different token there would turn the app's leads away.
  const serverToken = process.env.LEADS_TOKEN || readEnvFile().LEADS_TOKEN;
  if (serverToken !== build.token) {
    console.log(
      `Start the server with LEADS_TOKEN set to the app's token: ${existsSync(ENV_FILE) ? 'the one in .env is not it' : 'there is no .env to read it from'} (not shown).`,
    );
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
}

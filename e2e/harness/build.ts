// Exports the web build for one test run, pointed at that run's API port and token.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
export const BUILD_DIR = join(ROOT, 'e2e', '.build');
/** The same app as a development build: React's own warnings are only in its development code. */
export const DEV_BUILD_DIR = join(ROOT, 'e2e', '.build-dev');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      // The token lives only in this run's environment; keep it out of any failure text.
      else {
        const token = env.EXPO_PUBLIC_API_TOKEN ?? '';
        const shown = token ? output.split(token).join('<token>') : output;
        reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${shown}`));
      }
    });
  });
}

export async function buildWeb(
  apiBaseUrl: string,
  token: string,
  { dev = false } = {},
): Promise<void> {
  // Settings in the environment win over .env, so the build talks to this run's inbox only.
  const env = {
    ...process.env,
    EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
    EXPO_PUBLIC_API_TOKEN: token,
  };
  await run('npx', ['tsx', 'scripts/ensure-env.ts'], env);
  const outDir = dev ? DEV_BUILD_DIR : BUILD_DIR;
  rmSync(outDir, { recursive: true, force: true });
  // The release build's own script, so the pages under test are the ones that ship; each run's
  // port and token reach the bundle without --clear, since Metro's cache key holds the settings.
  const release = join(ROOT, 'scripts', 'export-web.ts');
  // Unminified, so that React and the navigation library name components in their warnings.
  const devArgs = dev ? ['--dev', '--no-minify'] : [];
  const args = existsSync(release)
    ? ['tsx', release, '--output-dir', outDir, ...devArgs]
    : ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...devArgs];
  await run('npx', args, { ...env, CI: '1' });
}

/**
 * Exports the web build the lead inbox serves, with `npm run build:web:server`'s own script, for
 * the server's public address. Metro's cache goes in a folder of this build's own, so that a
 * build running beside it (another test file's) cannot clear it halfway.
 */
export async function buildWebForServer(
  publicUrl: string,
  token: string,
  outDir: string,
): Promise<void> {
  const cache = mkdtempSync(join(tmpdir(), 'vessora-metro-'));
  try {
    const env = {
      ...process.env,
      EXPO_PUBLIC_API_TOKEN: token,
      LEADS_TOKEN: token,
      TMPDIR: cache,
      CI: '1',
    };
    const script = join(ROOT, 'scripts', 'build-web-server.ts');
    await run('npx', ['tsx', script, publicUrl, '--output-dir', outDir], env);
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

// Web exports of the app and of the blank Expo template it is compared with.
import { spawn } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const TEMPLATE = 'expo-template-blank-typescript';
export const TEMPLATE_RANGE = '57';
/** Later 57.x patches ask for packages the registry does not serve. */
export const BLANK_EXPO = '57.0.33';
/** What the template lacks for a web export, taken at the app's own versions. */
const WEB_PACKAGES = ['react-dom', 'react-native-web', '@expo/metro-runtime'];
/** Bump when the way the blank is set up changes, so cached builds are redone. */
const RECIPE = 2;

const EXPORT_ENV = { EXPO_NO_TELEMETRY: '1', CI: '1' };

export function run(
  cmd: string,
  args: string[],
  options: { cwd: string; log: string; env?: Record<string, string> },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(options.log, { flags: 'a' });
    out.write(`$ ${cmd} ${args.join(' ')}  (in ${options.cwd})\n`);
    const child = spawn(cmd, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      out.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => out.write(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      out.end();
      if (code === 0) {
        resolve(stdout);
        return;
      }
      out.on('close', () => {
        const tail = readFileSync(options.log, 'utf8').trimEnd().split('\n').slice(-12).join('\n');
        const failure = `${cmd} ${args.join(' ')} exited with ${code}; log: ${options.log}`;
        reject(new Error(`${failure}\n${tail}`));
      });
    });
  });
}

function exportArgs(outDir: string): string[] {
  return ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'];
}

// What ships to Android: Hermes bytecode, without source maps (with them, Hermes moves its debug
// information out of the bytecode and the file is smaller than the one installed).
function androidArgs(outDir: string): string[] {
  return ['expo', 'export', '--platform', 'android', '--output-dir', outDir];
}

/**
 * The app is built fresh every time, calling the API at `apiBaseUrl`: as the inbox's own build
 * does (`npm run build:web:server`), the page and the API share one origin, the one the bench
 * serves it from. The token is .env's, as for any local build.
 */
export async function buildApp(
  root: string,
  outDir: string,
  log: string,
  apiBaseUrl: string,
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  // The app's own web build: the Expo export plus its font preload hints.
  const args = ['tsx', 'scripts/export-web.ts', '--output-dir', outDir, '--source-maps'];
  const env = { ...EXPORT_ENV, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl };
  await run('npx', args, { cwd: root, log, env });
}

/** The app's Android export, fresh (Metro's cache would keep values inlined by another build). */
export async function buildAppAndroid(root: string, outDir: string, log: string): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await run('npx', ['tsx', 'scripts/ensure-env.ts'], { cwd: root, log });
  await run('npx', [...androidArgs(outDir), '--clear'], { cwd: root, log, env: EXPORT_ENV });
}

function installedVersion(root: string, name: string): string {
  const pkg = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
  return pkg.version as string;
}

async function templateVersion(log: string, cacheDir: string): Promise<string> {
  try {
    const out = await run('npm', ['view', `${TEMPLATE}@${TEMPLATE_RANGE}`, 'version', '--json'], {
      cwd: cacheDir,
      log,
    });
    const parsed: string | string[] = JSON.parse(out);
    const versions = Array.isArray(parsed) ? parsed : [parsed];
    const parts = (v: string) => v.split('.').map(Number);
    const newer = (a: string, b: string) => {
      const [x, y] = [parts(a), parts(b)];
      const i = x.findIndex((n, k) => n !== y[k]);
      return i < 0 ? 0 : x[i] - y[i];
    };
    return versions
      .filter((v) => !v.includes('-'))
      .sort(newer)
      .at(-1)!;
  } catch (error) {
    // Without the registry the cached build stands in, whatever its version.
    const key = join(cacheDir, 'key.json');
    if (existsSync(key)) return JSON.parse(readFileSync(key, 'utf8')).template as string;
    throw error;
  }
}

export interface BlankBuild {
  dir: string;
  androidDir: string;
  appDir: string;
  version: string;
  text: string;
  cached: boolean;
}

export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

/**
 * The blank template, packed from the registry, pinned, installed and exported outside the
 * project so that none of the app's packages leak into it. Kept while its inputs are the same.
 */
export async function buildBlank(mainRoot: string, log: string): Promise<BlankBuild> {
  const cacheDir = join(tmpdir(), 'a-vessora-bench-blank');
  mkdirSync(cacheDir, { recursive: true });
  const version = await templateVersion(log, cacheDir);
  const key = {
    template: version,
    expo: BLANK_EXPO,
    ...Object.fromEntries(WEB_PACKAGES.map((name) => [name, installedVersion(mainRoot, name)])),
    recipe: RECIPE,
  };
  const keyFile = join(cacheDir, 'key.json');
  const appDir = join(cacheDir, 'app');
  const webDir = join(cacheDir, 'web');
  const androidDir = join(cacheDir, 'android');
  const cachedKey = existsSync(keyFile) ? readFileSync(keyFile, 'utf8') : '';
  const built =
    existsSync(join(webDir, 'index.html')) && existsSync(join(androidDir, 'metadata.json'));
  if (cachedKey === JSON.stringify(key) && built) {
    return { dir: webDir, androidDir, appDir, version, text: BLANK_TEXT, cached: true };
  }

  rmSync(keyFile, { force: true });
  rmSync(appDir, { recursive: true, force: true });
  rmSync(webDir, { recursive: true, force: true });
  rmSync(androidDir, { recursive: true, force: true });
  const packed = await run('npm', ['pack', `${TEMPLATE}@${version}`, '--json'], {
    cwd: cacheDir,
    log,
  });
  const tarball = join(cacheDir, (JSON.parse(packed) as { filename: string }[])[0].filename);
  mkdirSync(appDir);
  await run('tar', ['xzf', tarball, '-C', appDir, '--strip-components=1'], { cwd: cacheDir, log });
  rmSync(tarball);

  const appSource = readFileSync(join(appDir, 'App.tsx'), 'utf8');
  if (!appSource.includes(BLANK_TEXT)) {
    throw new Error(`${TEMPLATE}@${version} no longer shows "${BLANK_TEXT}"; update the bench`);
  }

  const pkgFile = join(appDir, 'package.json');
  const pkg = JSON.parse(readFileSync(pkgFile, 'utf8'));
  pkg.name = 'blank-reference';
  pkg.dependencies.expo = BLANK_EXPO;
  for (const name of WEB_PACKAGES) pkg.dependencies[name] = key[name as keyof typeof key];
  writeFileSync(pkgFile, JSON.stringify(pkg, null, 2) + '\n');

  await run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: appDir,
    log,
  });
  await run('npx', exportArgs(webDir), { cwd: appDir, log, env: EXPORT_ENV });
  await run('npx', androidArgs(androidDir), { cwd: appDir, log, env: EXPORT_ENV });
  writeFileSync(keyFile, JSON.stringify(key));
  return { dir: webDir, androidDir, appDir, version, text: BLANK_TEXT, cached: false };
}

// The settings gate of every build: `expo export` without valid API settings stops before
// bundling and names the setting; two builds in a row with other settings each carry their own.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';

const ROOT = resolve(__dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'vessora-settings-'));
after(() => rmSync(work, { recursive: true, force: true }));

const TOKEN = randomBytes(128).toString('hex');

type Settings = {
  EXPO_PUBLIC_API_BASE_URL?: string;
  EXPO_PUBLIC_API_TOKEN?: string;
  RELEASE_BUILD?: string;
  EAS_PROJECT_ID?: string;
};

/** `expo export` with exactly these settings: none from the shell, and .env left unread. */
function exportApp(
  platform: string,
  settings: Settings,
  outDir: string,
): Promise<{ code: number | null; output: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_DOTENV: '1' };
  delete env.RELEASE_BUILD;
  delete env.EAS_BUILD_PROFILE;
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  Object.assign(env, settings);
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) => done({ code, output: output.split(TOKEN).join('<token>') }));
  });
}

function javascriptUnder(dir: string): string {
  return readdirSync(dir)
    .map((name) => join(dir, name))
    .map((path) =>
      statSync(path).isDirectory()
        ? javascriptUnder(path)
        : /\.js$/.test(path)
          ? readFileSync(path, 'utf8')
          : '',
    )
    .join('\n');
}

describe('settings gate', () => {
  const cases: { what: string; platform: string; settings: Settings; names: RegExp }[] = [
    {
      what: 'no token',
      platform: 'web',
      settings: { EXPO_PUBLIC_API_BASE_URL: 'https://api.vessora.test/api/' },
      names: /EXPO_PUBLIC_API_TOKEN is not set/,
    },
    {
      what: 'no settings at all',
      platform: 'android',
      settings: {},
      names: /EXPO_PUBLIC_API_BASE_URL is not set[\s\S]*EXPO_PUBLIC_API_TOKEN is not set/,
    },
    {
      what: 'a base URL without /api/',
      platform: 'ios',
      settings: {
        EXPO_PUBLIC_API_BASE_URL: 'https://api.vessora.test/v1/',
        EXPO_PUBLIC_API_TOKEN: TOKEN,
      },
      names: /EXPO_PUBLIC_API_BASE_URL must be an https URL ending in "\/api\/"/,
    },
    {
      what: 'plain http to a public host',
      platform: 'web',
      settings: {
        EXPO_PUBLIC_API_BASE_URL: 'http://api.vessora.test/api/',
        EXPO_PUBLIC_API_TOKEN: TOKEN,
      },
      names: /EXPO_PUBLIC_API_BASE_URL must use https/,
    },
    {
      what: 'a token in capitals',
      platform: 'android',
      settings: {
        EXPO_PUBLIC_API_BASE_URL: 'https://api.vessora.test/api/',
        EXPO_PUBLIC_API_TOKEN: TOKEN.toUpperCase(),
      },
      names: /EXPO_PUBLIC_API_TOKEN must be 256 lowercase hexadecimal characters/,
    },
    {
      // The repository's built-in copy is the sample, and the team's facts are still empty.
      what: 'a store build of the sample content',
      platform: 'android',
      settings: {
        EXPO_PUBLIC_API_BASE_URL: 'https://api.vessora.test/api/',
        EXPO_PUBLIC_API_TOKEN: TOKEN,
        RELEASE_BUILD: 'true',
        EAS_PROJECT_ID: '0f1e2d3c-4b5a-4697-8877-665544332211',
      },
      names:
        /Oferta › Agência: ainda é um dado de exemplo[\s\S]*Agenda: a agenda é de 2023, um ano que já passou[\s\S]*Devocionais › Devocional 1 › Data: o devocional é de 27 dez 2022[\s\S]*falta o nome da controladora \(controllerName\)/,
    },
  ];

  for (const { what, platform, settings, names } of cases) {
    test(`${platform}: ${what} stops the build before bundling`, { timeout: 60_000 }, async () => {
      const outDir = join(work, `refused-${platform}-${what.replace(/\W+/g, '-')}`);
      const { code, output } = await exportApp(platform, settings, outDir);
      assert.notEqual(code, 0, output);
      assert.match(output, names);
      assert.doesNotMatch(output, /Bundled|Exported/, 'nothing was bundled');
      // Expo empties the output folder before it reads the Metro config; nothing lands there.
      assert.deepEqual(existsSync(outDir) ? readdirSync(outDir) : [], [], 'no export was written');
      assert.ok(!output.includes(TOKEN.toUpperCase()), 'the token is never shown');
    });
  }

  test(
    'two builds in a row with different base URLs each carry their own, without --clear',
    { timeout: 240_000 },
    async () => {
      const hosts = ['primeira', 'segunda'].map(
        (name) => `${name}-${randomBytes(4).toString('hex')}.vessora.test`,
      );
      const bundles: string[] = [];
      for (const host of hosts) {
        const outDir = join(work, host);
        const settings = {
          EXPO_PUBLIC_API_BASE_URL: `https://${host}/api/`,
          EXPO_PUBLIC_API_TOKEN: TOKEN,
        };
        const { code, output } = await exportApp('web', settings, outDir);
        assert.equal(code, 0, output);
        bundles.push(javascriptUnder(outDir));
      }
      const [first, second] = bundles;
      assert.ok(first.includes(`https://${hosts[0]}/api/`), 'the first build carries its URL');
      assert.ok(!first.includes(hosts[1]), "the first build has nothing of the second's");
      assert.ok(second.includes(`https://${hosts[1]}/api/`), 'the second build carries its URL');
      assert.ok(!second.includes(hosts[0]), 'the second build kept nothing of the first');
    },
  );
});

// Checks the Android project that `expo prebuild` makes from the app's config: nothing of the
// app's storage goes to Google's backup or to a new phone, the portrait lock holds on large
// screens, and store/data-safety.md lists the permissions of the release build. Exits non-zero
// when a check fails.
//
// The permissions are those Gradle's manifest merger would give the release variant, worked out
// from its inputs (Gradle itself cannot run without the Android SDK): the prebuilt main manifest
// and the main manifest of every library with Android code in node_modules, with the app's
// tools:node="remove" entries taken out. The debug manifests (React Native's overlay permission)
// do not reach a release.
//
// Run: npx tsx scripts/check-android.ts [android project folder]
// Without a folder it prebuilds a copy of the repository's files in a scratch folder (offline).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { RESTRICTED_RESIZABILITY, STORAGE_DOMAINS } from '../plugins/android';

const ROOT = resolve(__dirname, '..');

function prebuild(): { project: string; done: () => void } {
  const work = mkdtempSync(join(tmpdir(), 'vessora-prebuild-'));
  // The committed and the new (not ignored) files, as CI would see them.
  execFileSync(
    'sh',
    ['-c', 'git ls-files -co --exclude-standard -z | tar -c --null -T - | tar -x -C "$0"', work],
    {
      cwd: ROOT,
    },
  );
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, CI: '1', EXPO_NO_DOTENV: '1', EXPO_NO_GIT_STATUS: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return {
    project: join(work, 'android'),
    done: () => rmSync(work, { recursive: true, force: true }),
  };
}

type Element = { $?: Record<string, string>; [child: string]: unknown };

/** The problems with one rules file: each part must exclude every storage domain, include none. */
async function rulesProblems(
  project: string,
  ref: string | undefined,
  root: string,
  parts: string[],
) {
  const name = /^@xml\/(\w+)$/.exec(ref ?? '')?.[1];
  if (!name) return [`<application> names no ${root} file (got ${ref})`];
  const file = join(project, 'app', 'src', 'main', 'res', 'xml', `${name}.xml`);
  if (!existsSync(file)) return [`${file} is missing`];
  const xml = (await XML.readXMLAsync({ path: file })) as Record<string, Element | undefined>;
  const top = xml[root];
  if (!top) return [`${file}: no <${root}>`];
  const problems: string[] = [];
  for (const part of parts) {
    const section = part === root ? top : (top[part] as Element[] | undefined)?.[0];
    if (!section) {
      problems.push(`${file}: no <${part}>`);
      continue;
    }
    if (section.include) problems.push(`${file}: <${part}> includes files`);
    const excluded = ((section.exclude as Element[] | undefined) ?? [])
      .filter((entry) => entry.$?.path === '.')
      .map((entry) => entry.$?.domain);
    for (const domain of STORAGE_DOMAINS) {
      if (!excluded.includes(domain))
        problems.push(`${file}: <${part}> keeps the ${domain} domain`);
    }
  }
  return problems;
}

type Permission = { $?: Record<string, string> };

/** The main manifests of the libraries with Android code: what the merger adds to the app's. */
function libraryManifests(): string[] {
  const modules = join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => join(modules, name, inner))
      : [join(modules, name)],
  );
  return packages
    .map((dir) => join(dir, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

/** The permissions of the release build, sorted. */
export async function releasePermissions(project: string): Promise<string[]> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const own = ((manifest.manifest as Record<string, unknown>)['uses-permission'] ??
    []) as Permission[];
  const removed = new Set(
    own.filter((p) => p.$?.['tools:node'] === 'remove').map((p) => p.$?.['android:name']),
  );
  const names = new Set(
    own.filter((p) => p.$?.['tools:node'] !== 'remove').map((p) => p.$?.['android:name']),
  );
  for (const file of libraryManifests()) {
    for (const match of readFileSync(file, 'utf8').matchAll(
      /<uses-permission\b[^>]*android:name="([^"]+)"/g,
    )) {
      names.add(match[1]);
    }
  }
  return [...names].filter((name): name is string => !!name && !removed.has(name)).sort();
}

/** The permissions that store/data-safety.md declares, sorted. */
export function declaredPermissions(): string[] {
  const text = readFileSync(join(ROOT, 'store', 'data-safety.md'), 'utf8');
  // The line that lists them; the blocked ones it names go without the backticks.
  const line = /^- \*\*Permissões do Android:\*\*.*$/m.exec(text)?.[0] ?? '';
  return [
    ...new Set([...line.matchAll(/`(android\.permission\.[A-Z_]+)`/g)].map((m) => m[1])),
  ].sort();
}

async function check(project: string): Promise<string[]> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Element;
  const attrs = app.$ ?? {};
  const problems: string[] = [];
  if (attrs['android:allowBackup'] !== 'false') {
    problems.push(`android:allowBackup is ${attrs['android:allowBackup']}, not false`);
  }
  problems.push(
    ...(await rulesProblems(
      project,
      attrs['android:dataExtractionRules'],
      'data-extraction-rules',
      ['cloud-backup', 'device-transfer'],
    )),
    ...(await rulesProblems(project, attrs['android:fullBackupContent'], 'full-backup-content', [
      'full-backup-content',
    ])),
  );
  const properties = (app.property as Element[] | undefined) ?? [];
  const optOut = properties.find((p) => p.$?.['android:name'] === RESTRICTED_RESIZABILITY);
  if (optOut?.$?.['android:value'] !== 'true') {
    problems.push(`<application> lacks ${RESTRICTED_RESIZABILITY} = true`);
  }
  const permissions = await releasePermissions(project);
  const declared = declaredPermissions();
  if (permissions.join() !== declared.join()) {
    problems.push(
      `store/data-safety.md declares ${declared.join(', ') || 'no permission'}; the release build has ${permissions.join(', ')}`,
    );
  }
  const main = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  if (main.$['android:screenOrientation'] !== 'portrait') {
    problems.push(
      `the main activity's screenOrientation is ${main.$['android:screenOrientation']}`,
    );
  }
  return problems;
}

async function main() {
  const given = process.argv[2];
  const { project, done } = given ? { project: resolve(given), done: () => {} } : prebuild();
  try {
    const problems = await check(project);
    for (const problem of problems) console.error(`android: ${problem}`);
    if (problems.length > 0) process.exit(1);
    console.log(
      `android: no backup or device transfer of app data; portrait on large screens; permissions ${(await releasePermissions(project)).join(', ')} as store/data-safety.md says`,
    );
  } finally {
    done();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

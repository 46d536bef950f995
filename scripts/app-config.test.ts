// What the stores read from the app's config and from store/: the iOS privacy manifest covers
// every required-reason API that the app's libraries declare, and the listing fits the fields.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

import config, { updateSource } from '../app.config';
import { APP_REQUESTS, PRIVACY_SECTIONS, UPDATE_CHECK_DATA } from '../common/privacy';

const ROOT = resolve(__dirname, '..');

function privacyFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return privacyFiles(path);
    return entry.name === 'PrivacyInfo.xcprivacy' ? [path] : [];
  });
}

/** The API categories and reasons that one PrivacyInfo.xcprivacy declares. */
function accessedApis(plist: string): [string, string[]][] {
  return plist
    .split('<dict>')
    .filter((chunk) => chunk.includes('<key>NSPrivacyAccessedAPIType</key>'))
    .map((chunk) => {
      const type = /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>/.exec(chunk);
      const reasons =
        /<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(chunk);
      assert.ok(type && reasons, `unreadable entry: ${chunk.slice(0, 200)}`);
      return [type[1], [...reasons[1].matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1])];
    });
}

test("the privacy manifest declares every reason the libraries' manifests give", () => {
  const files = privacyFiles(join(ROOT, 'node_modules'));
  assert.ok(
    files.some((file) => file.includes(join('react-native', 'React'))),
    `react-native's own manifest was found among ${files.length}`,
  );
  const declared = new Map(
    (config.ios?.privacyManifests?.NSPrivacyAccessedAPITypes ?? []).map((entry) => [
      entry.NSPrivacyAccessedAPIType,
      new Set(entry.NSPrivacyAccessedAPITypeReasons),
    ]),
  );
  const missing: string[] = [];
  for (const file of files) {
    for (const [type, reasons] of accessedApis(readFileSync(file, 'utf8'))) {
      for (const reason of reasons) {
        if (!declared.get(type)?.has(reason)) missing.push(`${type} ${reason} (${file})`);
      }
    }
  }
  assert.deepEqual(missing, []);
});

test('the store listing fits the fields of both stores', () => {
  const listing = readFileSync(join(ROOT, 'store', 'listing.md'), 'utf8');
  const fields = [...listing.matchAll(/^## (.+?) \((\d+)\)\n([\s\S]*?)(?=^## |(?![\s\S]))/gm)].map(
    ([, name, limit, body]) => ({ name, limit: Number(limit), text: body.trim() }),
  );
  assert.deepEqual(
    fields.map((f) => f.name),
    [
      'Nome',
      'Subtítulo da App Store',
      'Descrição curta do Google Play',
      'Descrição completa',
      'Palavras-chave da App Store',
    ],
  );
  for (const { name, limit, text } of fields) {
    assert.ok(text.length > 0, `${name} is empty`);
    assert.ok([...text].length <= limit, `${name}: ${[...text].length} characters, over ${limit}`);
  }
  assert.equal(fields[0].text, config.name, 'the listing names the app as the phone does');
});

test("a store build names the congregation's own update project, and no default stands in", () => {
  const id = '0f1e2d3c-4b5a-4697-8877-665544332211';
  const cases: [string, Record<string, string>, { projectId?: string; url?: string } | RegExp][] = [
    ['a local build without a project', {}, { projectId: undefined, url: undefined }],
    [
      'a local build with one',
      { EAS_PROJECT_ID: id },
      { projectId: id, url: `https://u.expo.dev/${id}` },
    ],
    ['the store profile without a project', { RELEASE_BUILD: 'true' }, /EAS_PROJECT_ID is not set/],
    [
      'an EAS production build without one',
      { EAS_BUILD_PROFILE: 'production' },
      /EAS_PROJECT_ID is not set/,
    ],
    [
      'an empty project id',
      { RELEASE_BUILD: 'true', EAS_PROJECT_ID: '' },
      /EAS_PROJECT_ID is not set/,
    ],
    [
      'a project id that is not one',
      { EAS_PROJECT_ID: 'my-project' },
      /must be the EAS project's id/,
    ],
    [
      'the store profile with a project',
      { RELEASE_BUILD: 'true', EAS_PROJECT_ID: id },
      { projectId: id, url: `https://u.expo.dev/${id}` },
    ],
    [
      'an update server of its own',
      { EAS_PROJECT_ID: id, EXPO_UPDATES_URL: 'https://updates.avessora.com.br/manifest' },
      { projectId: id, url: 'https://updates.avessora.com.br/manifest' },
    ],
    ['an update server in the clear', { EXPO_UPDATES_URL: 'http://updates.example/' }, /https/],
  ];
  for (const [name, env, expected] of cases) {
    if (expected instanceof RegExp) assert.throws(() => updateSource(env), expected, name);
    else assert.deepEqual(updateSource(env), expected, name);
  }
  const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8'));
  assert.equal(eas.build.production.env.RELEASE_BUILD, 'true', 'the store profile is gated');
});

test('the notice, both store answers and the iOS manifest declare every request the app makes', () => {
  const store = (name: string) => readFileSync(join(ROOT, 'store', name), 'utf8');
  const appPrivacy = store('app-privacy.md');
  const dataSafety = store('data-safety.md');
  const notice = PRIVACY_SECTIONS.flatMap((s) => s.paragraphs).join('\n');
  const manifest = config.ios?.privacyManifests?.NSPrivacyCollectedDataTypes ?? [];
  for (const item of UPDATE_CHECK_DATA) {
    assert.ok(notice.includes(item.notice), `the notice says "${item.notice}"`);
    for (const header of item.headers) {
      assert.ok(appPrivacy.includes(`\`${header}\``), `app-privacy.md names ${header}`);
      assert.ok(dataSafety.includes(`\`${header}\``), `data-safety.md names ${header}`);
    }
    if (item.appStore) assert.ok(appPrivacy.includes(item.appStore), item.appStore);
    if (item.googlePlay) assert.ok(dataSafety.includes(item.googlePlay), item.googlePlay);
    if (item.manifest) {
      const entry = manifest.find((e) => e.NSPrivacyCollectedDataType === item.manifest);
      assert.ok(entry, `the manifest declares ${item.manifest}`);
      assert.equal(entry.NSPrivacyCollectedDataTypeLinked, false, `${item.manifest} is not linked`);
      assert.equal(
        entry.NSPrivacyCollectedDataTypeTracking,
        false,
        `${item.manifest} tracks no one`,
      );
    }
  }
  // The manifest declares the lead and the update check, and nothing the list does not name.
  const lead = ['EmailAddress', 'PhoneNumber', 'SensitiveInfo'].map(
    (t) => `NSPrivacyCollectedDataType${t}`,
  );
  const fromList = UPDATE_CHECK_DATA.flatMap((item) => (item.manifest ? [item.manifest] : []));
  assert.deepEqual(
    manifest.map((e) => e.NSPrivacyCollectedDataType).sort(),
    [...lead, ...fromList].sort(),
  );
  for (const name of readdirSync(join(ROOT, 'store'))) {
    assert.doesNotMatch(store(name), /a confirmar/i, `store/${name} leaves nothing to confirm`);
  }
  // The app's own requests: the notice tells each one, and both store answers name each by its key.
  for (const request of APP_REQUESTS) {
    assert.ok(notice.includes(request.notice), `the notice tells of ${request.key}`);
    for (const [name, text] of [
      ['app-privacy.md', appPrivacy],
      ['data-safety.md', dataSafety],
    ]) {
      assert.ok(text.includes(`\`${request.key}\``), `${name} names the ${request.key} request`);
      for (const header of request.headers.filter(
        (h) => h !== 'Authorization' && h !== 'Content-Type',
      )) {
        assert.ok(text.includes(`\`${header}\``), `${name} names ${header}`);
      }
    }
  }
  for (const text of [notice, appPrivacy, dataSafety]) {
    assert.doesNotMatch(text, /nada é enviado|não envia nada|Não coletamos mais nada/);
  }
});

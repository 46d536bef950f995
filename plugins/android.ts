// Android settings that Expo's config has no key for, written into the native project at
// prebuild (CI checks the output: scripts/check-android.ts).
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Every place an app's files can live: the outbox holds a waiting lead (e-mail and WhatsApp)
// and the erasure receipts, which the notice promises never leave the phone.
export const STORAGE_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludeAll = (indent: string) =>
  STORAGE_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

// Android 12 and later: neither Google's cloud backup nor a transfer to a new phone.
const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

// Android 11 and older (allowBackup is off too; these rules hold if a vendor ignores it).
const fullBackupContent = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

const withoutBackup: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:fullBackupContent'] = '@xml/backup_rules';
    app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'data_extraction_rules.xml'), dataExtractionRules);
      writeFileSync(join(dir, 'backup_rules.xml'), fullBackupContent);
      return mod;
    },
  ]);
};

export const RESTRICTED_RESIZABILITY =
  'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

// Android 16 turns a portrait lock off on screens 600 dp wide and more for apps that target
// SDK 36; the screens are drawn for a phone held upright, so the app keeps its lock there.
// The opt-out holds while the app targets SDK 36 (Android 17's SDK 37 drops it).
const withPortraitOnLargeScreens: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    // The manifest's types know no <property> element; xml2js reads and writes it as any other.
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults) as ReturnType<
      typeof AndroidConfig.Manifest.getMainApplicationOrThrow
    > & { property?: { $: Record<string, string> }[] };
    const properties = (app.property ?? []).filter(
      (property) => property.$['android:name'] !== RESTRICTED_RESIZABILITY,
    );
    properties.push({ $: { 'android:name': RESTRICTED_RESIZABILITY, 'android:value': 'true' } });
    app.property = properties;
    return mod;
  });

const withAndroidPrivacyAndPortrait: ConfigPlugin = (config) =>
  withPortraitOnLargeScreens(withoutBackup(config));

export default withAndroidPrivacyAndPortrait;

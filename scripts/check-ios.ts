// Checks the iOS project that `expo prebuild` makes from the app's config: its language is
// Brazilian Portuguese (the project's developmentRegion and Info.plist's
// CFBundleDevelopmentRegion), which is how App Store Connect lists the app's language.
//
// Run: npx tsx scripts/check-ios.ts   (prebuilds a copy of the repository offline, no CocoaPods)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DEVELOPMENT_REGION } from '../plugins/ios';

const ROOT = resolve(__dirname, '..');

function main() {
  const work = mkdtempSync(join(tmpdir(), 'vessora-prebuild-ios-'));
  try {
    execFileSync(
      'sh',
      ['-c', 'git ls-files -co --exclude-standard -z | tar -c --null -T - | tar -x -C "$0"', work],
      { cwd: ROOT },
    );
    symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'));
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'ios', '--no-install'], {
      cwd: work,
      env: { ...process.env, CI: '1', EXPO_NO_DOTENV: '1', EXPO_NO_GIT_STATUS: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const ios = join(work, 'ios');
    const xcodeproj = readdirSync(ios).find((name) => name.endsWith('.xcodeproj'));
    const app = xcodeproj?.replace(/\.xcodeproj$/, '');
    const problems: string[] = [];
    if (!xcodeproj || !app) throw new Error('prebuild made no Xcode project');
    const pbxproj = readFileSync(join(ios, xcodeproj, 'project.pbxproj'), 'utf8');
    const region = /developmentRegion = ([^;]+);/.exec(pbxproj)?.[1];
    if (region !== DEVELOPMENT_REGION) problems.push(`developmentRegion is ${region}`);
    const plist = readFileSync(join(ios, app, 'Info.plist'), 'utf8');
    const bundleRegion = /<key>CFBundleDevelopmentRegion<\/key>\s*<string>([^<]*)<\/string>/.exec(
      plist,
    )?.[1];
    if (bundleRegion !== DEVELOPMENT_REGION) {
      problems.push(`CFBundleDevelopmentRegion is ${bundleRegion}`);
    }
    for (const problem of problems) console.error(`ios: ${problem}`);
    if (problems.length) process.exit(1);
    console.log(`ios: the project's language is ${DEVELOPMENT_REGION}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();

// Runs the Node test files of the server and the bench with node's own runner. Node 20 does
// not expand globs itself, and a shell glob that matches nothing would be passed on literally.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const folders = ['server/test', 'bench'];

const files = folders.flatMap((folder) =>
  existsSync(join(root, folder))
    ? readdirSync(join(root, folder))
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => join(folder, name))
    : [],
);

if (files.length === 0) {
  console.error(`No *.test.ts files in ${folders.join(' or ')}.`);
  process.exit(1);
}

const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files],
  { cwd: root, stdio: 'inherit' },
);
process.exit(run.status ?? 1);

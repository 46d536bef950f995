// Runs the server's test files with node's own runner. Node 20 does not expand globs itself,
// and a shell glob that matches nothing would be passed on literally.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const folder = join(__dirname, 'test');
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join(folder, name));

if (files.length === 0) {
  console.error(`No *.test.ts files in ${folder}.`);
  process.exit(1);
}

// The content pages offer the app's built-in pictures from the server's own copy.
const copy = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(__dirname, 'scripts', 'copy-pictures.ts')],
  {
    stdio: 'inherit',
  },
);
if (copy.status !== 0) process.exit(copy.status ?? 1);

const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files],
  { cwd: __dirname, stdio: 'inherit' },
);
process.exit(run.status ?? 1);

// `npm run web`: the app in a browser at http://localhost:8081, with the local lead inbox
// running beside it so that a sign-in lands somewhere real, and the staff pages at /equipe/.
import { spawn, type ChildProcess } from 'node:child_process';

import { ensureEnv } from './ensure-env';

try {
  ensureEnv();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

console.log(
  [
    '',
    `The welcome team's inbox: http://127.0.0.1:${process.env.LEADS_PORT || 8787}/equipe/`,
    'First time? Add a staff account: npm run staff -- add NAME',
    '',
  ].join('\n'),
);

const children: ChildProcess[] = [
  spawn('npm', ['run', '--silent', 'server'], { stdio: 'inherit' }),
  spawn('npx', ['expo', 'start', '--web', '--port', '8081'], { stdio: 'inherit' }),
];

const stopAll = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
children.forEach((child) =>
  child.on('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  }),
);

// `npm run web`: the app in a browser at http://localhost:8081, with the local lead inbox
// running beside it so that a sign-in lands somewhere real, and the staff pages at /equipe/.
import { ensureEnv } from './ensure-env';
import { supervise } from './supervise';

// Expo's own setting for Metro's port.
const WEB_PORT = process.env.RCT_METRO_PORT || '8081';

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

supervise([
  // npm and tsx each start a process of their own: the inbox runs in a group stopped as a whole.
  { command: 'npm', args: ['run', '--silent', 'server'], ownGroup: true },
  // Expo's CLI itself, not through npx, so that a signal reaches Metro; it keeps the terminal.
  {
    command: process.execPath,
    args: [require.resolve('expo/bin/cli'), 'start', '--web', '--port', WEB_PORT],
  },
]);

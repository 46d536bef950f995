import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { ROOT, StaffClient, startInbox, tempDbPath } from './helpers';

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run staff -- ARGS`, without npm's start-up cost: the same file, the same folder. */
function staff(dbPath: string, args: string[], input = ''): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/staff.ts', ...args], {
    cwd: `${ROOT}/server`,
    env: { ...process.env, LEADS_DB: dbPath },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdin.end(input);
  return new Promise((done) => child.on('close', (code) => done({ code, stdout, stderr })));
}

test('staff accounts from the command line: add, list, passwd and remove', async (t) => {
  const dbPath = tempDbPath(t);
  const { url } = await startInbox(t, { dbPath });
  const signIn = async (password: string) => {
    const client = new StaffClient(url);
    return { client, status: (await client.signIn('ana', password)).status };
  };

  const added = await staff(dbPath, ['add', 'ana'], 'first password\nignored second line\n');
  assert.equal(added.code, 0, added.stderr);
  assert.match(added.stdout, /Added ana\./);
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  const row = db.prepare('SELECT username, password_hash FROM staff').get() as {
    password_hash: string;
  };
  assert.match(row.password_hash, /^scrypt\$32768\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
  assert.equal(row.password_hash.includes('first password'), false);

  const refused: [string[], string, RegExp][] = [
    [['add', 'ana'], 'another password\n', /already a user ana/],
    [['add', 'ANA'], 'another password\n', /already a user ANA/],
    [['add', 'bruno'], 'short\n', /at least 10 characters; nothing was changed/],
    [['add', 'bruno'], '', /at least 10 characters/],
    [['add', 'b r'], 'long enough password\n', /A user name has/],
    [['passwd', 'ninguem'], 'long enough password\n', /no user ninguem/],
    [['remove', 'ninguem'], '', /no user ninguem/],
    [['delete', 'ana'], '', /Usage: npm run staff/],
    [['add'], '', /Usage: npm run staff/],
    [['list', 'extra'], '', /Usage: npm run staff/],
  ];
  for (const [args, input, message] of refused) {
    const run = await staff(dbPath, args, input);
    assert.equal(run.code, 1, args.join(' '));
    assert.match(run.stderr, message, args.join(' '));
    assert.doesNotMatch(run.stderr, /\n\s+at /, 'no stack trace');
  }
  assert.deepEqual(db.prepare('SELECT username FROM staff').all(), [{ username: 'ana' }]);

  const first = await signIn('first password');
  assert.equal(first.status, 303);
  const list = await staff(dbPath, ['list']);
  assert.equal(list.code, 0);
  assert.match(
    list.stdout,
    /^ana {2}\(no name\) {2}\(no e-mail\) {2}mails: none {2}may: leads only {2}sessions: 1 {2}since \d{4}-\d\d-\d\d\n$/,
  );

  const changed = await staff(dbPath, ['passwd', 'ana'], 'second password\r\n');
  assert.equal(changed.code, 0, changed.stderr);
  assert.equal((await first.client.get('/equipe/')).status, 401, 'passwd ends the sessions');
  assert.equal((await signIn('first password')).status, 401);
  const second = await signIn('second password');
  assert.equal(second.status, 303);

  const removed = await staff(dbPath, ['remove', 'ana']);
  assert.equal(removed.code, 0, removed.stderr);
  assert.equal((await second.client.get('/equipe/')).status, 401, 'remove ends the sessions');
  assert.equal((await signIn('second password')).status, 401);
  assert.match((await staff(dbPath, ['list'])).stdout, /No staff accounts yet/);
});

test(
  'on a terminal the password is asked twice and never shown',
  { timeout: 30_000 },
  async (t) => {
    const dbPath = tempDbPath(t);
    // `script` gives the command a terminal of its own, as an operator's shell would.
    const command = `${process.execPath} --import tsx src/staff.ts add carla`;
    const typeInto = (keys: string[]) =>
      new Promise<string>((done) => {
        const child = spawn('script', ['-qec', command, '/dev/null'], {
          cwd: `${ROOT}/server`,
          env: { ...process.env, LEADS_DB: dbPath },
        });
        let output = '';
        const pending = [...keys];
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // Each answer is typed once its prompt shows, as a person would.
          if (output.endsWith(': ') && pending.length) child.stdin.write(pending.shift()!);
        });
        child.on('close', () => done(output));
      });

    const differ = await typeInto(['segredo de teste um\r', 'segredo de teste dois\r']);
    assert.match(differ, /Password for carla: /);
    assert.match(differ, /The two passwords differ/);
    const same = await typeInto(['segredo de testeX\u007f um\r', 'segredo de teste um\r']);
    assert.match(same, /The same password again: /);
    assert.match(same, /Added carla\./);
    for (const output of [differ, same]) assert.equal(output.includes('segredo'), false, output);

    const { url } = await startInbox(t, { dbPath });
    assert.equal((await new StaffClient(url).signIn('carla', 'segredo de teste um')).status, 303);
  },
);

test('the root script reaches the same database', (t) => {
  const dbPath = tempDbPath(t);
  const out = execFileSync('npm', ['run', '-s', 'staff', '--', 'list'], {
    cwd: ROOT,
    env: { ...process.env, LEADS_DB: dbPath },
    encoding: 'utf8',
  });
  assert.equal(out, `No staff accounts yet in ${dbPath}. Add one: npm run staff -- add NAME\n`);
});

test('permissions from the command line: grant, revoke, shown by list, gone with the account', async (t) => {
  const dbPath = tempDbPath(t);
  await startInbox(t, { dbPath });
  assert.equal((await staff(dbPath, ['add', 'ana'], 'long enough password\n')).code, 0);

  const refused: [string[], RegExp][] = [
    [['grant', 'ana', 'tudo'], /no permission tudo; the permissions are: conteudo, mensagens/],
    [['grant', 'ninguem', 'conteudo'], /no user ninguem/],
    [['grant', 'ana'], /Usage: npm run staff/],
    [['revoke', 'ana', 'conteudo', 'mensagens'], /Usage: npm run staff/],
  ];
  for (const [args, message] of refused) {
    const run = await staff(dbPath, args);
    assert.equal(run.code, 1, args.join(' '));
    assert.match(run.stderr, message, args.join(' '));
  }

  const steps: [string[], RegExp, string][] = [
    [['grant', 'ana', 'conteudo'], /ana may now use conteudo/, 'may: conteudo '],
    [['grant', 'ANA', 'conteudo'], /ana already had conteudo/, 'may: conteudo '],
    [['grant', 'ana', 'mensagens'], /ana may now use mensagens/, 'may: conteudo, mensagens '],
    [['revoke', 'ana', 'conteudo'], /ana no longer has conteudo/, 'may: mensagens '],
    [['revoke', 'ana', 'conteudo'], /ana did not have conteudo/, 'may: mensagens '],
  ];
  for (const [args, message, shown] of steps) {
    const run = await staff(dbPath, args);
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, message);
    assert.ok((await staff(dbPath, ['list'])).stdout.includes(shown), args.join(' '));
  }

  assert.equal((await staff(dbPath, ['remove', 'ana'])).code, 0);
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  assert.deepEqual(db.prepare('SELECT * FROM staff_permissions').all(), []);
});

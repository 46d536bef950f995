/*
 * Runs the staff command as a real child process and checks its exit code, its Portuguese messages
 * and what it leaves in a temporary SQLite file. Where an inbox runs on the same file, signing in
 * over HTTP shows that a change made by the command reaches the running server. Both sides meet in
 * the database alone, so the order of steps matters: a session has to exist before a test can show
 * that it ends. The terminal test works differently, typing its answers as the prompts appear.
 */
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
function staff(
  dbPath: string,
  args: string[],
  input = '',
  env: NodeJS.ProcessEnv = {},
): Promise<Run> {
  // Later entries win: the LEADS_ values set here replace those of the developer's shell, and a
  // case's own env replaces these in turn. LEADS_DB keeps every run on the test's temporary file.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/staff.ts', ...args], {
    cwd: `${ROOT}/server`,
    env: { ...process.env, LEADS_DB: dbPath, LEADS_PUBLIC_URL: '', LEADS_PORT: '', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdin.end(input);
  // Waits for close rather than exit, because close comes after both output streams have ended and
  // the texts are then whole. The code is null if a signal ended the process.
  return new Promise((done) => child.on('close', (code) => done({ code, stdout, stderr })));
}

test('staff accounts from the command line: add, list, passwd and remove', async (t) => {
  const dbPath = tempDbPath(t);
  const { url } = await startInbox(t, { dbPath });
  // Every attempt gets a new client, handed back with the status so that a test can go on using
  // its session later.
  const signIn = async (password: string) => {
    const client = new StaffClient(url);
    return { client, status: (await client.signIn('ana', password)).status };
  };

  // Only the first line of the input is the password: the sign-in below succeeds with it alone.
  const added = await staff(dbPath, ['add', 'ana'], 'first password\nignored second line\n');
  assert.equal(added.code, 0, added.stderr);
  // It ends with the sign-in page's whole address, where the inbox listens by default.
  assert.equal(
    added.stdout,
    'Conta ana criada. A página de entrada: http://127.0.0.1:8787/equipe/entrar\n',
  );
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  const row = db.prepare('SELECT username, password_hash FROM staff').get() as {
    password_hash: string;
  };
  // The two base64 parts have fixed lengths: 22 characters and two padding signs hold 16 bytes, 43
  // and one sign hold 32. A change of the hash settings has to be made here too.
  assert.match(row.password_hash, /^scrypt\$32768\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
  assert.equal(row.password_hash.includes('first password'), false);

  // Arguments, input, expected error and, for one case, extra environment. ANA is refused because
  // names are compared without regard to case, though the message repeats the name as typed. The
  // last case has a good name and password but a bad public address, and must still leave no
  // account for bruno behind.
  const refused: [string[], string, RegExp, NodeJS.ProcessEnv?][] = [
    [['add', 'ana'], 'another password\n', /^Já existe o usuário ana\.\n$/],
    [['add', 'ANA'], 'another password\n', /^Já existe o usuário ANA\.\n$/],
    [
      ['add', 'bruno'],
      'short\n',
      /^A senha precisa ter pelo menos 10 caracteres; nada foi alterado\.\n$/,
    ],
    [['add', 'bruno'], '', /pelo menos 10 caracteres/],
    [['add', 'b r'], 'long enough password\n', /^Um nome de usuário tem de 2 a 40 letras/],
    [['passwd', 'ninguem'], 'long enough password\n', /^Não existe o usuário ninguem\.\n$/],
    [['remove', 'ninguem'], '', /^Não existe o usuário ninguem\.\n$/],
    [['delete', 'ana'], '', /^Uso: npm run staff -- <comando>\n/],
    [['add'], '', /^Uso: npm run staff/],
    [['list', 'extra'], '', /^Uso: npm run staff/],
    [
      ['add', 'bruno'],
      'long enough password\n',
      /LEADS_PUBLIC_URL must be an http\(s\) address/,
      { LEADS_PUBLIC_URL: 'boasvindas' },
    ],
  ];
  for (const [args, input, message, env] of refused) {
    const run = await staff(dbPath, args, input, env);
    assert.equal(run.code, 1, args.join(' '));
    assert.match(run.stderr, message, args.join(' '));
    // Node prints stack frames as indented lines starting with "at", so an expected refusal must
    // not look like a crash.
    assert.doesNotMatch(run.stderr, /\n\s+at /, 'no stack trace');
  }
  assert.deepEqual(db.prepare('SELECT username FROM staff').all(), [{ username: 'ana' }]);

  // Signing in before the list is what makes it show one open session.
  const first = await signIn('first password');
  assert.equal(first.status, 303);
  const list = await staff(dbPath, ['list']);
  assert.equal(list.code, 0);
  assert.match(
    list.stdout,
    /^ana {2}\(sem nome\) {2}\(sem e-mail\) {2}avisos: nenhum {2}pode: só os contatos {2}sessões: 1 {2}desde \d{4}-\d\d-\d\d\n$/,
  );

  // The carriage return of a Windows line end is not part of the password, as the later sign-in
  // without it shows. The slash at the end of the public address must not be doubled in the
  // printed link.
  const changed = await staff(dbPath, ['passwd', 'ana'], 'second password\r\n', {
    LEADS_PUBLIC_URL: 'https://boasvindas.exemplo.org/',
  });
  assert.equal(changed.code, 0, changed.stderr);
  assert.match(
    changed.stdout,
    /; as sessões abertas terminaram\. A página de entrada: https:\/\/boasvindas\.exemplo\.org\/equipe\/entrar\n$/,
  );
  // This session was opened with the old password. The command runs in another process, so the
  // server has to find out from the database that the session is over.
  assert.equal((await first.client.get('/equipe/')).status, 401, 'passwd ends the sessions');
  assert.equal((await signIn('first password')).status, 401);
  const second = await signIn('second password');
  assert.equal(second.status, 303);

  const removed = await staff(dbPath, ['remove', 'ana']);
  assert.equal(removed.code, 0, removed.stderr);
  assert.equal((await second.client.get('/equipe/')).status, 401, 'remove ends the sessions');
  assert.equal((await signIn('second password')).status, 401);
  assert.match((await staff(dbPath, ['list'])).stdout, /^Nenhuma conta da equipe ainda em /);
});

test(
  'on a terminal the name is checked first, and the password is asked twice and never shown',
  { timeout: 30_000 },
  async (t) => {
    const dbPath = tempDbPath(t);
    // `script` gives the command a terminal of its own, as an operator's shell would.
    const typeInto = (keys: string[], name = 'carla') =>
      new Promise<string>((done) => {
        // script takes the command as one string for a shell, so the quotes keep a name such as "c
        // a" a single argument.
        const command = `${process.execPath} --import tsx src/cli/staff.ts add '${name}'`;
        const child = spawn('script', ['-qec', command, '/dev/null'], {
          cwd: `${ROOT}/server`,
          env: { ...process.env, LEADS_DB: dbPath, LEADS_PUBLIC_URL: '', LEADS_PORT: '' },
        });
        let output = '';
        // A copy, because shift below empties the array as the answers are typed.
        const pending = [...keys];
        // The prompt is looked for in all the output so far, not in the chunk, so one that arrives
        // in two pieces is still answered.
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // Each answer is typed once its prompt shows, as a person would.
          if (output.endsWith(': ') && pending.length) child.stdin.write(pending.shift()!);
        });
        child.on('close', () => done(output));
      });

    const differ = await typeInto(['segredo de teste um\r', 'segredo de teste dois\r']);
    assert.match(differ, /Senha de carla: /);
    assert.match(differ, /As duas senhas não são iguais; nada foi alterado\./);
    const same = await typeInto(['segredo de testeX\u007f um\r', 'segredo de teste um\r']);
    assert.match(same, /A mesma senha de novo: /);
    assert.match(
      same,
      /Conta carla criada\. A página de entrada: http:\/\/127\.0\.0\.1:8787\/equipe\/entrar/,
    );
    // A name that cannot be an account is refused before any password is asked for.
    const badName = await typeInto([], 'c a');
    assert.match(badName, /Um nome de usuário tem de 2 a 40 letras/);
    assert.doesNotMatch(badName, /Senha/);
    for (const output of [differ, same]) assert.equal(output.includes('segredo'), false, output);

    const { url } = await startInbox(t, { dbPath });
    assert.equal((await new StaffClient(url).signIn('carla', 'segredo de teste um')).status, 303);
  },
);

test('the root script reaches the same database', (t) => {
  const dbPath = tempDbPath(t);
  // The -s flag keeps npm's own lines out of the output, which is compared whole. A failing
  // command would make execFileSync throw, so no exit code is checked.
  const out = execFileSync('npm', ['run', '-s', 'staff', '--', 'list'], {
    cwd: ROOT,
    env: { ...process.env, LEADS_DB: dbPath },
    encoding: 'utf8',
  });
  assert.equal(
    out,
    `Nenhuma conta da equipe ainda em ${dbPath}. Crie uma: npm run staff -- add NOME\n`,
  );
});

test('permissions from the command line: grant, revoke, shown by list, gone with the account', async (t) => {
  const dbPath = tempDbPath(t);
  await startInbox(t, { dbPath });
  assert.equal((await staff(dbPath, ['add', 'ana'], 'long enough password\n')).code, 0);

  const refused: [string[], RegExp][] = [
    [
      ['grant', 'ana', 'tudo'],
      /Não existe a permissão tudo; as permissões são: conteudo, mensagens/,
    ],
    [['grant', 'ninguem', 'conteudo'], /Não existe o usuário ninguem/],
    [['grant', 'ana'], /Uso: npm run staff/],
    [['revoke', 'ana', 'conteudo', 'mensagens'], /Uso: npm run staff/],
  ];
  for (const [args, message] of refused) {
    const run = await staff(dbPath, args);
    assert.equal(run.code, 1, args.join(' '));
    assert.match(run.stderr, message, args.join(' '));
  }

  // Each step builds on the one before, so their order matters. Repeating a grant or a revoke
  // succeeds and changes nothing. The space at the end of "pode: conteudo " keeps it from matching
  // "pode: conteudo, mensagens".
  const steps: [string[], RegExp, string][] = [
    [['grant', 'ana', 'conteudo'], /ana agora pode usar conteudo/, 'pode: conteudo '],
    [['grant', 'ANA', 'conteudo'], /ana já tinha conteudo/, 'pode: conteudo '],
    [['grant', 'ana', 'mensagens'], /ana agora pode usar mensagens/, 'pode: conteudo, mensagens '],
    [['revoke', 'ana', 'conteudo'], /ana não tem mais conteudo/, 'pode: mensagens '],
    [['revoke', 'ana', 'conteudo'], /ana não tinha conteudo/, 'pode: mensagens '],
  ];
  for (const [args, message, shown] of steps) {
    const run = await staff(dbPath, args);
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, message);
    // A separate list run reads the result back from the database, so the message alone is not
    // taken as proof.
    assert.ok((await staff(dbPath, ['list'])).stdout.includes(shown), args.join(' '));
  }

  assert.equal((await staff(dbPath, ['remove', 'ana'])).code, 0);
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  assert.deepEqual(db.prepare('SELECT * FROM staff_permissions').all(), []);
});

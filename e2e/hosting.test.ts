// The hosting in deploy/, run as written: the systemd units checked offline, and one visit through
// Debian's Caddy started from deploy/Caddyfile (with its own certificate authority on loopback) in
// front of the production start (`npm run build --workspace server`, then plain node).
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type RequestOptions } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, VIEWPORT } from './harness/browser';
import { buildWebForServer, ROOT } from './harness/build';
import { freePort } from './harness/inbox';
import { expectOnScreen } from './harness/screen';
import { accounts } from '../server/src/stores/staff';
import { openDatabase } from '../server/src/stores/db';
import { hashPassword } from '../server/src/lib/passwords';
import { readLeads } from '../server/src/stores/leads';

/**
 * Two independent suites, each skipped when its tool is missing. The first copies three unit files
 * into a temporary folder, has systemd-analyze check the copies, then matches single lines of the
 * deployed originals. The second builds the server and the web app, seeds a database with one
 * account, starts node and Caddy on free ports, and polls until a request passes through both. Its
 * tests share that server, database and token, and reach them through `send` or a browser. The
 * lead test expects its own lead to be the only one stored, so no earlier test may store another.
 */
const DEPLOY = join(ROOT, 'deploy');
const PASSWORD = 'correct horse battery';

/**
 * `command -v` is a shell builtin, hence the shell; it exits 0 only when the command is found. The
 * name goes into the shell line as it is, so it has to be a plain word.
 */
function onPath(command: string): boolean {
  return spawnSync('/bin/sh', ['-c', `command -v ${command}`]).status === 0;
}

// Skipped, saying why, only where the tool is truly missing: .ci/run installs both.
const skipWithout = (command: string, pkg: string) =>
  onPath(command)
    ? false
    : `${command} is not installed (Debian: apt-get install ${pkg}); .ci/run installs it`;

describe('the systemd units', { skip: skipWithout('systemd-analyze', 'systemd') }, () => {
  test('pass systemd-analyze verify', () => {
    const work = mkdtempSync(join(tmpdir(), 'vessora-units-'));
    try {
      // All three copies are written before the first is checked: the timer names the backup
      // service, and verify looks up related units in the folder of the file it is given.
      for (const unit of ['vessora.service', 'vessora-backup.service', 'vessora-backup.timer']) {
        let text = readFileSync(join(DEPLOY, unit), 'utf8');
        // verify checks that ExecStart's program exists: on a machine whose node lives elsewhere
        // than Debian's, point the copy at this one.
        if (!existsSync('/usr/bin/node')) text = text.split('/usr/bin/node').join(process.execPath);
        writeFileSync(join(work, unit), text);
      }
      for (const unit of ['vessora.service', 'vessora-backup.service', 'vessora-backup.timer']) {
        // Status and trimmed stderr are joined into one string, so a quiet success reads "0 " and
        // a failure shows both its exit status and its message in the assertion's diff.
        const run = spawnSync('systemd-analyze', ['verify', join(work, unit)], {
          encoding: 'utf8',
        });
        // Warnings (an unknown key, a missing unit) go to stderr with a zero exit: none allowed.
        assert.equal(`${run.status} ${run.stderr.trim()}`, '0 ', unit);
      }
      // From here the deployed originals are read, not the copies, whose node path may have been
      // rewritten. That is why ExecStart can be matched against /usr/bin/node on any machine.
      const timer = readFileSync(join(DEPLOY, 'vessora-backup.timer'), 'utf8');
      assert.match(timer, /^Unit=vessora-backup\.service$/m);
      const backup = readFileSync(join(DEPLOY, 'vessora-backup.service'), 'utf8');
      // Anchored only at the line's end: the folder may be any word without spaces, but a numeric
      // --keep has to come last.
      assert.match(backup, /backup\.js --dir \S+ --keep \d+$/m);
      const server = readFileSync(join(DEPLOY, 'vessora.service'), 'utf8');
      assert.match(server, /^ExecStart=\/usr\/bin\/node \S+\/dist\/server\/src\/main\.js$/m);
      // The visit below starts its server with this same value, so the rate limit test exercises
      // the setting that the unit deploys.
      assert.match(server, /^Environment=LEADS_TRUST_PROXY=127\.0\.0\.1$/m);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});

/**
 * A complete response, resolved only after its last chunk. A header can be a list because Node
 * gives set-cookie as an array.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

describe('a visit through Caddy', { skip: skipWithout('caddy', 'caddy') }, () => {
  let work: string;
  let token: string;
  let origin: string;
  let port: number;
  let dbPath: string;
  // Set by the polling loop in `before` once Caddy has written its root certificate. `send`
  // verifies against it, so no request can succeed earlier.
  let caddyCa: Buffer;
  // The two processes and the browser stay undefined until started, so `after` can clean up when
  // `before` failed halfway.
  let server: ChildProcess | undefined;
  let caddy: ChildProcess | undefined;
  let browser: Browser | undefined;
  // Output of both processes, interleaved as it arrives and shown only when the start fails.
  let log = '';

  /** An HTTPS request to Caddy from one loopback address, checked against Caddy's own CA. */
  const send = (
    path: string,
    {
      from = '127.0.0.2',
      method = 'GET',
      headers = {},
      body,
    }: {
      /**
       * The source address of the connection, which is how a test plays a particular client. The
       * default differs from the two addresses that the rate limit test uses, so ordinary requests
       * do not spend their allowance.
       */
      from?: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
    } = {},
  ) =>
    new Promise<Answer>((resolve, reject) => {
      // The connection goes to an IP address, while `servername` makes the TLS handshake and the
      // certificate check use localhost, the name in `origin`. The Host header carries the same
      // name and port; a caller's own headers are spread after it and would win.
      const options: RequestOptions = {
        host: '127.0.0.1',
        servername: 'localhost',
        port,
        path,
        method,
        headers: { host: `localhost:${port}`, ...headers },
        localAddress: from,
        ca: caddyCa,
      };
      const req = request(options, (res) => {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // survives.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      });
      // A refused connection or a failed handshake rejects here; the polling loop in `before`
      // turns that into another round.
      req.on('error', reject);
      req.end(body);
    });

  before(
    async () => {
      work = mkdtempSync(join(tmpdir(), 'vessora-caddy-'));
      // 128 random bytes print as 256 lowercase hexadecimal digits. Web build, server and tests
      // must all use this one value.
      token = randomBytes(128).toString('hex');
      port = await freePort();
      const upstream = await freePort();
      // The origin names Caddy's port, not the server's, so the built page and LEADS_PUBLIC_URL
      // both point at the proxy.
      origin = `https://localhost:${port}`;

      // Runs to its end before anything else happens, because the server below is started from the
      // compiled files in dist.
      const build = spawnSync('npm', ['run', '-s', 'build', '--workspace', 'server'], {
        cwd: ROOT,
        encoding: 'utf8',
      });
      assert.equal(build.status, 0, build.stderr);
      const webDir = join(work, 'web');
      await buildWebForServer(origin, token, webDir);

      dbPath = join(work, 'leads.db');
      // The account is written and the handle closed before the server opens the same file.
      const db = openDatabase(dbPath);
      accounts(db).add('ana', await hashPassword(PASSWORD));
      db.close();

      // The inherited environment is spread first, so the settings listed after it win over any
      // LEADS_ variable already set on the machine.
      server = spawn(process.execPath, [join(ROOT, 'server/dist/server/src/main.js')], {
        cwd: join(ROOT, 'server'),
        env: {
          ...process.env,
          NODE_ENV: 'production',
          LEADS_TOKEN: token,
          LEADS_HOST: '127.0.0.1',
          LEADS_PORT: String(upstream),
          LEADS_DB: dbPath,
          LEADS_WEB_DIR: webDir,
          LEADS_PUBLIC_URL: origin,
          LEADS_TRUST_PROXY: '127.0.0.1',
          LEADS_CORS_ORIGIN: '',
          LEADS_SMTP_URL: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Reading the pipes also keeps the child from stalling once a pipe's buffer is full.
      server.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
      server.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));

      // The deploy file as it is, imported after the options a loopback test needs: no admin
      // endpoint, Caddy's own CA for every site (as `tls internal`), nothing on port 80, state
      // in this run's folder.
      const home = join(work, 'home');
      mkdirSync(home);
      const config = join(work, 'Caddyfile');
      // Caddy accepts a global options block only at the top of its configuration, so the import
      // has to follow it.
      writeFileSync(
        config,
        [
          '{',
          '\tadmin off',
          '\tskip_install_trust',
          '\tlocal_certs',
          '\tauto_https disable_redirects',
          `\thttp_port ${await freePort()}`,
          `\tstorage file_system ${join(work, 'caddy')}`,
          '}',
          `import ${join(DEPLOY, 'Caddyfile')}`,
          '',
        ].join('\n'),
      );
      caddy = spawn('caddy', ['run', '--config', config, '--adapter', 'caddyfile'], {
        env: {
          ...process.env,
          HOME: home,
          XDG_DATA_HOME: join(home, 'data'),
          XDG_CONFIG_HOME: join(home, 'config'),
          VESSORA_ADDRESS: origin,
          VESSORA_UPSTREAM: `127.0.0.1:${upstream}`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      caddy.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
      caddy.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));

      // Where Caddy keeps the root of its internal authority, relative to the storage folder
      // configured above.
      const rootCert = join(work, 'caddy', 'pki', 'authorities', 'local', 'root.crt');
      const until = Date.now() + 30_000;
      // Each round rereads the certificate and asks for /healthz through Caddy; only a 200 ends
      // the loop, which shows that both processes answer. A failed request counts as null and is
      // tried again after 100 ms.
      for (;;) {
        if (existsSync(rootCert)) {
          caddyCa = readFileSync(rootCert);
          const health = await send('/healthz').catch(() => null);
          if (health?.status === 200) break;
        }
        // An exit code means that a process ended by itself, so the wait stops at once instead of
        // using up its 30 seconds.
        if (caddy.exitCode !== null || server.exitCode !== null || Date.now() > until) {
          throw new Error(`Caddy or the server did not come up:\n${log}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      browser = await launchBrowser();
    },
    { timeout: 300_000 },
  );

  after(async () => {
    await browser?.close();
    for (const child of [caddy, server]) {
      if (child && child.exitCode === null) {
        // The exit listener is attached before the signal is sent, so the event cannot be missed.
        // The folder is removed only after both processes are gone, since they keep files in it.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    }
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test('the web app loads over HTTPS, its script as the build compressed it', async () => {
    // The browser does not know Caddy's authority, hence `ignoreHTTPSErrors`; the certificate
    // itself is verified by the requests made with `send`.
    const context = await browser!.newContext({
      viewport: VIEWPORT,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
      ignoreHTTPSErrors: true,
    });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      // The page draws its sign-in screen itself and asks for the script once that has painted.
      const script = page.waitForResponse((response) =>
        /\/index-[0-9a-f]+\.js$/.test(response.url()),
      );
      // The wait for the script is registered before this navigation; started afterwards, it could
      // miss the response.
      await page.goto(`${origin}/`);
      await expectOnScreen(page.getByText('SINTA-SE EM CASA'));
      const headers = (await script).headers();
      assert.deepEqual(errors, []);
      // A standard Caddy compresses with gzip or zstd, not Brotli, so `br` shows that the file
      // came compressed from behind the proxy.
      assert.equal(headers['content-encoding'], 'br');
      assert.match(headers['cache-control'], /immutable/);
    } finally {
      await context.close();
    }
  });

  test('a lead posts through the proxy and is stored', async () => {
    const answer = await send('/api/leads', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        data: { email: 'porta@exemplo.com.br', whatsapp: '(11) 98765-4321' },
      }),
    });
    assert.equal(answer.status, 201, answer.body);
    // Opens the database file directly while the server is running, so the check rests on what was
    // stored and not on what the answer said.
    const stored = readLeads(dbPath);
    try {
      assert.deepEqual(
        [...stored.leads].map((lead) => lead.email),
        ['porta@exemplo.com.br'],
      );
    } finally {
      stored.close();
    }
  });

  test('a staff sign-in over HTTPS gets a Secure session cookie', async () => {
    const page = await send('/equipe/entrar');
    // `concat` accepts a single string or a list, and a missing header becomes an empty list.
    const cookies = ([] as string[]).concat(page.headers['set-cookie'] ?? []);
    // Keeps only the name and value of each cookie: "a=1; Path=/" becomes "a=1", the form a Cookie
    // header takes.
    const cookie = cookies.map((line) => line.split(';')[0]).join('; ');
    // The form's token is posted together with the cookies of the same page load, as a browser
    // would do.
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1];
    const signIn = await send('/equipe/entrar', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ usuario: 'ana', senha: PASSWORD, _csrf: csrf }).toString(),
    });
    // `request` does not follow redirects, so the 303 and its set-cookie header can be read here.
    assert.equal(signIn.status, 303, signIn.body);
    const session = ([] as string[])
      .concat(signIn.headers['set-cookie'] ?? [])
      .find((line) => line.startsWith('equipe_sessao='));
    assert.ok(session, 'a session cookie');
    assert.match(session, /;\s*Secure/i);
    assert.match(session, /;\s*HttpOnly/i);
  });

  test("the rate limit counts the client's address, not the proxy's", async () => {
    // Wrong tokens have an allowance of 10 per address: the 11th from one client is refused...
    const wrong = (from: string, headers: Record<string, string> = {}) =>
      send('/api/leads', {
        from,
        method: 'POST',
        headers: {
          authorization: `Bearer ${'0'.repeat(256)}`,
          'content-type': 'application/json',
          ...headers,
        },
        body: JSON.stringify({ data: { email: 'x@exemplo.com', whatsapp: '11987654321' } }),
      });
    const statuses: number[] = [];
    // Sent one at a time, so the order is certain: i from 0 to 9 gives ten 401s, and i = 10 gives
    // the 429.
    for (let i = 0; i < 11; i++) statuses.push((await wrong('127.0.0.3')).status);
    assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
    // ...even when it names another address itself...
    assert.equal((await wrong('127.0.0.3', { 'x-forwarded-for': '203.0.113.9' })).status, 429);
    // ...while another client behind the same proxy still gets its own answer.
    assert.equal((await wrong('127.0.0.4')).status, 401);
  });
});

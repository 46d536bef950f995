/*
 * Exercises the server under bad conditions, mostly over real sockets: forged proxy headers,
 * requests that never finish, secrets in URLs, unwritable databases and a failing health write.
 * The tests of requests, logs and health start a server in this process with startInbox and small
 * limits, so that a limit is reached quickly. The unwritable database needs a child process,
 * because its exit code and output are what is checked. The last test starts nothing and reads the
 * source files instead, to hold their imports to the production dependencies.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { HEALTH_LIMIT } from '../src/http/api';
import {
  addStaff,
  AUTH,
  postLeads,
  StaffClient,
  startInbox,
  startServerProcess,
  tempDbPath,
  TOKEN,
} from './helpers';

/** A reverse proxy as Caddy or nginx behave: it appends the peer's address to X-Forwarded-For. */
async function appendingProxy(t: Parameters<typeof tempDbPath>[0], upstream: string) {
  const target = new URL(upstream);
  const proxy = createServer((req, res) => {
    const forwarded = req.headers['x-forwarded-for'];
    const peer = req.socket.remoteAddress!.replace(/^::ffff:/, '');
    const headers = {
      ...req.headers,
      'x-forwarded-for': forwarded ? `${forwarded}, ${peer}` : peer,
      'x-forwarded-proto': 'https',
    };
    const out = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(out);
  });
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  t.after(() => new Promise<void>((done) => proxy.close(() => done())));
  return `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
}

/**
 * Shared by all calls of postFrom, so that each post carries a new e-mail. A repeated one could be
 * answered as a repeat instead of the 201 the rate limit test expects.
 */
let visitors = 0;

/** Posts a new lead from a given local address (the proxy itself is 127.0.0.1); returns the status. */
function postFrom(localAddress: string, url: string, forged?: string) {
  const { hostname, port } = new URL(url);
  const email = `visitante${++visitors}@exemplo.com`;
  const body = JSON.stringify({ data: { email, whatsapp: '11987654321' } });
  return new Promise<number>((done, fail) => {
    const req = httpRequest(
      {
        host: hostname,
        port,
        localAddress,
        method: 'POST',
        path: '/api/leads',
        headers: {
          ...AUTH,
          'content-type': 'application/json',
          ...(forged ? { 'x-forwarded-for': forged } : {}),
        },
      },
      (res) => {
        // The body is not needed but must be drained: left unread, it would keep the connection
        // busy, and closing the proxy waits for its connections to end.
        res.resume();
        done(res.statusCode!);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

test('behind a trusted proxy a forged X-Forwarded-For does not move the rate limit', async (t) => {
  // The proxy can be trusted by number of hops or by address; both settings must lead to the same
  // client.
  for (const trustProxy of [1, ['127.0.0.1']]) {
    await t.test(`LEADS_TRUST_PROXY=${trustProxy}`, async (t) => {
      // Each setting gets a server of its own, so its count starts at zero.
      const { url } = await startInbox(t, { trustProxy, rateMax: 3 });
      const proxy = await appendingProxy(t, url);
      const statuses: number[] = [];
      // One forged address, a forged chain, no header at all, and a private address. If any of
      // them were believed, the four posts would be spread over several counts and the last would
      // not get 429.
      for (const forged of ['1.2.3.4', '5.6.7.8, 9.9.9.9', undefined, '10.0.0.1']) {
        statuses.push(await postFrom('127.0.0.2', proxy, forged));
      }
      // One client behind the proxy, whatever it wrote: three pass, the fourth waits.
      assert.deepEqual(statuses, [201, 201, 201, 429]);
      // Another client of the same proxy is counted on its own.
      assert.equal(await postFrom('127.0.0.3', proxy, '127.0.0.2'), 201);
    });
  }
});

test('a client that sends half a body is cut off', async (t) => {
  // In milliseconds. The drip below sends a byte every 300 ms, well inside the idle limit of 1000,
  // so it takes the request and headers limits to end these connections.
  const timeouts = { request: 1000, headers: 800, idle: 1000, checkEvery: 100 };
  const { url } = await startInbox(t, { timeouts });
  const { port } = new URL(url);

  // Sends the opening, then one byte at a time until the server closes the socket, and gives back
  // how long that took and whatever was answered.
  const drip = (opening: string) =>
    new Promise<{ closedAfter: number; answer: string }>((done, fail) => {
      const socket = connect(Number(port), '127.0.0.1');
      const started = performance.now();
      let answer = '';
      // A byte every 300 ms keeps the connection from ever being idle.
      const timer = setInterval(() => socket.write('1'), 300);
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // A write can meet a socket the server has just closed. Without a listener that error would
      // be thrown and end the test run; 'close' still follows and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        done({ closedAfter: performance.now() - started, answer });
      });
      socket.write(opening);
      // Once the promise is settled this late fail does nothing, and unref keeps the pending timer
      // from holding the process open.
      setTimeout(() => fail(new Error('still open after 5 s')), 5000).unref();
    });

  // The body promises 500 bytes and opens with 18. At one byte per 300 ms the other 482 would take
  // over two minutes, so only a limit on the whole request ends it soon.
  const halfBody = await drip(
    'POST /api/leads HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ' +
      `${TOKEN}\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"data":{"email":"`,
  );
  // The blank line that ends the headers never comes: each further byte only lengthens the X-Slow
  // value.
  const slowHeaders = await drip('GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: ');
  for (const [name, result] of [
    ['half a body', halfBody],
    ['headers that never end', slowHeaders],
  ] as const) {
    t.diagnostic(`${name}: closed after ${result.closedAfter.toFixed(0)} ms`);
    // The second of slack covers the interval between checks (100 ms) and a busy machine.
    assert.ok(
      result.closedAfter < timeouts.request + 1000,
      `${name} held ${result.closedAfter} ms`,
    );
    // Either a 408 or a bare close will do, but no other answer.
    assert.match(result.answer, /^HTTP\/1\.1 408|^$/, name);
  }
  // The server still serves everyone else.
  assert.equal((await fetch(`${url}/healthz`)).status, 200);
});

test('the log holds paths, never query strings, tokens or typed names', async (t) => {
  let logs = '';
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs += chunk.toString();
      done();
    },
  });
  const dbPath = tempDbPath(t);
  await addStaff(dbPath, 'ana', 'correct horse battery');
  // Trace is the most talkative level, so whatever the server would log at a quieter one is
  // searched as well.
  const { url, app } = await startInbox(t, { dbPath, logLevel: 'trace', logStream });
  const secret = 'b'.repeat(64);
  for (const path of [
    `/api/leads?token=${secret}`,
    `/equipe/?token=${secret}&q=visitante.secreta@exemplo.com`,
    `/nada/aqui?token=${secret}`,
    `/equipe/nada?token=${secret}`,
    `/healthz?token=${secret}`,
  ]) {
    // The answers do not matter here, only what they leave in the log, so known paths, unknown
    // ones and a refused token all count.
    await fetch(url + path, { headers: { authorization: `Bearer ${secret}` } });
  }
  // A request too broken to parse: Node hands its raw bytes to the error.
  await new Promise<void>((done) => {
    const socket = connect(Number(new URL(url).port), '127.0.0.1', () =>
      socket.write(`GET /api/leads?token=${secret} HTTP/1.1\r\nHost: x\r\nBad header\r\n\r\n`),
    );
    // The socket is ended once an answer arrives, so that 'close' fires and the test goes on.
    socket.on('data', () => socket.end());
    socket.on('close', () => done());
  });
  const staff = new StaffClient(url);
  // Somebody may type an e-mail into the user name field, so a failed sign-in must not log the
  // name or the password.
  await staff.signIn('visitante.secreta@exemplo.com', 'senha digitada errada');
  await staff.signIn('ana', 'correct horse battery');
  await staff.get(`/equipe/?q=visitante.secreta@exemplo.com`);
  // Closed before the log is read, so that no request is still being handled when the checks
  // begin.
  await app.close();

  // These lines and paths must be present first: an empty log would pass every check for absence
  // below.
  assert.match(logs, /"msg":"client error"/);
  for (const path of ['/api/leads', '/equipe/', '/nada/aqui', '/equipe/nada', '/healthz']) {
    assert.ok(logs.includes(`"path":"${path}"`), `${path} is logged`);
  }
  for (const secretBit of [
    secret,
    'token=',
    'visitante.secreta',
    'senha digitada',
    'correct horse',
  ]) {
    assert.equal(logs.includes(secretBit), false, `the log holds ${secretBit}`);
  }
  assert.equal(
    logs.includes(staff.cookies.get('equipe_sessao')!),
    false,
    'the log holds a session',
  );
});

test('a database that cannot be written stops the start with its path, and no trace', async (t) => {
  const base = dirname(tempDbPath(t));
  // mkdtemp makes a folder only its owner can enter. When the tests run as root the server runs as
  // another user, which has to get through here to reach the three paths.
  chmodSync(base, 0o755);
  const readOnlyFile = join(base, 'ro', 'leads.db');
  mkdirSync(dirname(readOnlyFile));
  // Opening and closing is enough to create the file, which must exist before its mode can be
  // changed.
  new Database(readOnlyFile).close();
  chmodSync(readOnlyFile, 0o444);
  const lockedFolder = join(base, 'locked', 'leads.db');
  // The folder can be read and entered but not written in, so the missing database file cannot be
  // created.
  mkdirSync(dirname(lockedFolder), { mode: 0o555 });
  const notAFolder = join(base, 'file', 'leads.db');
  writeFileSync(join(base, 'file'), 'not a folder');

  // Root writes through file modes; the server then runs as nobody, as a service account would.
  const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  for (const [name, dbPath] of [
    ['a read-only file', readOnlyFile],
    ['a folder it may not write in', lockedFolder],
    ['a path through a plain file', notAFolder],
  ]) {
    // startServerProcess rejects with the exit code and all the output so far in its message,
    // which is why one string answers for code, text and stack trace.
    await assert.rejects(startServerProcess({ LEADS_DB: dbPath }, asUser), (error: Error) => {
      assert.match(error.message, /exited with 1:/, name);
      assert.ok(
        error.message.includes(`The lead database ${dbPath} cannot be opened for writing`),
        `${name}: ${error.message}`,
      );
      assert.doesNotMatch(error.message, /\n\s+at /, `${name} prints a stack trace`);
      return true;
    });
  }
});

test('/healthz only reads and has an allowance of its own; a failed write probe makes it 503', async (t) => {
  const { url, dbPath } = await startInbox(t, { healthProbeMs: 50 });
  const db = new Database(dbPath);
  t.after(() => db.close());
  const checkedAt = () =>
    (db.prepare('SELECT checked_at FROM health').get() as { checked_at: string }).checked_at;

  // Any refused write: the disk, the file or a lock; here a trigger refuses it.
  db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON health BEGIN SELECT RAISE(FAIL, 'refused'); END`);
  // Read while the trigger refuses updates, so the row cannot change again until the trigger is
  // dropped.
  const before = checkedAt();
  // 120 ms leaves room for two probes at 50 ms, so the status rests on a probe made after the
  // trigger came in.
  await new Promise((done) => setTimeout(done, 120));
  const down = await fetch(`${url}/healthz`);
  assert.equal(down.status, 503);
  assert.deepEqual(await down.json(), { status: 'unavailable' });
  db.exec('DROP TRIGGER refuse');
  await new Promise((done) => setTimeout(done, 120));
  assert.ok(checkedAt() > before, 'the probe wrote a row another connection can see');

  // Calls write nothing: the probe alone does, on its timer (one write per 50 ms here).
  db.exec(`CREATE TABLE writes (at TEXT);
    CREATE TRIGGER count_writes AFTER UPDATE ON health BEGIN INSERT INTO writes VALUES (NEW.checked_at); END`);
  const started = performance.now();
  const answers = [];
  // (One call was made above.)
  for (let i = 1; i < HEALTH_LIMIT.max; i++) answers.push((await fetch(`${url}/healthz`)).status);
  // The most writes the timer alone could make: 130 ms gives 3 rounded up, plus 1 for a probe at
  // the edge, so 4. A write per call would soon go beyond that.
  const probes = Math.ceil((performance.now() - started) / 50) + 1;
  assert.deepEqual(new Set(answers), new Set([200]));
  const writes = db.prepare('SELECT count(*) FROM writes').pluck().get() as number;
  assert.ok(writes <= probes, `${writes} writes for ${HEALTH_LIMIT.max} calls`);
  // With the call made while the probe failed, the allowance is now used up, and this call is the
  // first one over it.
  const over = await fetch(`${url}/healthz`);
  assert.equal(over.status, 429);
  // The app's allowance is its own.
  assert.deepEqual(
    await postLeads(url, [{ email: 'saude@exemplo.com', whatsapp: '11987654321' }]),
    [1],
  );
});

/** A shared module imports only JSON and siblings that are shared modules themselves. */
function selfContained(path: string, name: string) {
  const source = readFileSync(path, 'utf8');
  assert.doesNotMatch(source, /require\(/, `${name} requires`);
  // The gap before the quote may span lines, so long import lists are caught too, as are imports
  // without "from".
  for (const match of source.matchAll(/^\s*import\b[^'"]*['"]([^'"]+)['"]/gm)) {
    const target = match[1];
    assert.match(target, /^\.\/[\w.-]+$/, `${name} imports ${target}`);
    // JSON ends the walk; any other sibling is read and held to the same rules, however deep the
    // chain goes.
    if (!target.endsWith('.json')) selfContained(join(dirname(path), `${target}.ts`), target);
  }
}

test('nothing the server runs imports a development package', () => {
  const manifest = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const allowed = new Set(Object.keys(manifest.dependencies));
  const folder = join(__dirname, '..', 'src');
  const common = join(__dirname, '..', '..', 'common');
  const imports: string[] = [];
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) =>
    name.endsWith('.ts'),
  );
  for (const file of files) {
    const source = readFileSync(join(folder, file), 'utf8');
    // Type-only imports are passed over because they vanish when the code runs, so their packages
    // need not be installed.
    for (const match of source.matchAll(
      /^import (?!type )[^'"]*from '([^']+)'|require\('([^']+)'\)/gm,
    )) {
      const specifier = match[1] ?? match[2];
      // The modules shared with the app load in the server as they are, so they may import
      // nothing but their own siblings of the same kind, and JSON.
      const target = join(folder, dirname(file), specifier);
      if (specifier.startsWith('.') && target.startsWith(common)) {
        selfContained(target.endsWith('.json') ? target : `${target}.ts`, specifier);
        imports.push(`${file}: ${specifier}`);
        continue;
      }
      if (specifier.startsWith('.') || specifier.startsWith('node:')) continue;
      const name = specifier.startsWith('@')
        ? specifier.split('/').slice(0, 2).join('/')
        : specifier.split('/')[0];
      imports.push(`${file}: ${name}`);
      assert.ok(allowed.has(name), `${file} imports ${name}, which npm ci --omit=dev leaves out`);
    }
  }
  // If the pattern stopped matching, the loop would check nothing and pass; these two finds show
  // that it still sees both packages and shared modules.
  assert.ok(
    imports.some((line) => line.endsWith('fastify')),
    'the scan saw the imports',
  );
  assert.ok(
    imports.some((line) => line.endsWith('common/privacy')),
    'the scan saw the shared modules',
  );
});

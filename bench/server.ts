// npm run bench:server: the lead inbox on a small host. Starts the server as production does
// (compiled JavaScript, plain node, NODE_ENV=production) on loopback, a fresh process and database
// copy for each load, and reports its peak resident memory (VmHWM) under each (picture uploads
// too), the export's and the first page's times, a member's sign-in during a flood, and how
// quickly it starts. Figures are reported, not asserted: the exit code is 0 whatever they are (2
// when the bench itself breaks), unless `--strict` is given.
/// <reference path="../server/test/autocannon.d.ts" />
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

import { checkServer, mb, parseStatus, type LoadFigures, type ServerFigures } from './serverBudget';
import { planBuild, buildForServer } from '../scripts/build-web-server';
import { openDatabase } from '../server/src/stores/db';
import { leadStore } from '../server/src/stores/leads';
import { accounts } from '../server/src/stores/staff';
import { addStaff, csrfOf, StaffClient, TOKEN } from '../server/test/helpers';
import { SMTP_PASS, SMTP_USER, startSink } from '../server/test/notify-helpers';

const ROOT = resolve(__dirname, '..');
const WORK = join(ROOT, 'bench', '.work', 'server');
const MAIN = join(ROOT, 'server', 'dist', 'server', 'src', 'main.js');
const BIG = Number(process.env.BENCH_SERVER_LEADS ?? 500_000);
const START_LEADS = 50_000;
const PASSWORD = 'correct horse battery';
const STRICT = process.argv.includes('--strict');

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function memoryOf(pid: number) {
  try {
    return parseStatus(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return { rssBytes: null, peakRssBytes: null };
  }
}

/** A database of `count` leads with a realistic spread of ages and statuses, and one staff member. */
async function seed(path: string, count: number): Promise<void> {
  rmSync(path, { force: true });
  const db = openDatabase(path);
  const store = leadStore(db);
  for (let start = 0; start < count; start += 5000) {
    store.insertMany(
      Array.from({ length: Math.min(5000, count - start) }, (_, i) => {
        const n = start + i + 1;
        return {
          email: `visitante${n}@exemplo.com.br`,
          whatsapp: `(11) 9${String(n % 10_000).padStart(4, '0')}-${String(Math.floor(n / 10_000)).padStart(4, '0')}`,
        };
      }),
    );
  }
  // Almost two years of leads (inside the retention window), most long handled, a few waiting.
  const days = `((${count} - id) * 700 / ${Math.max(count, 1)})`;
  db.exec(`
    UPDATE leads SET received_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || ${days} || ' days'),
      last_seen_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || ${days} || ' days');
    UPDATE leads SET status = CASE id % 4 WHEN 0 THEN 'arquivado' WHEN 1 THEN 'integrado' ELSE 'contatado' END
      WHERE id < ${count - 300};
  `);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  await addStaff(path, 'bench', PASSWORD);
  const staff = openDatabase(path);
  const team = accounts(staff);
  team.grantPermission(team.find('bench')!.id, 'conteudo');
  staff.close();
}

interface Running {
  child: ChildProcess;
  url: string;
  /** Milliseconds from the spawn to the first 200 from /healthz. */
  healthyMs: number;
  stop: () => Promise<void>;
}

/** Starts the compiled server on a fresh copy of `db`; resolves once /healthz answers 200. */
async function startServer(db: string, env: Record<string, string> = {}): Promise<Running> {
  const dir = join(WORK, `run-${randomBytes(4).toString('hex')}`);
  mkdirSync(dir, { recursive: true });
  const copy = join(dir, 'leads.db');
  copyFileSync(db, copy);
  const started = performance.now();
  const child = spawn(process.execPath, [MAIN], {
    cwd: join(ROOT, 'server'),
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      LEADS_HOST: '127.0.0.1',
      LEADS_PORT: '0',
      LEADS_TOKEN: TOKEN,
      LEADS_DB: copy,
      LEADS_CORS_ORIGIN: '',
      LEADS_SMTP_URL: '',
      // As deploy/vessora.service sets it.
      MALLOC_ARENA_MAX: '2',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start:\n${output}`)), 30_000);
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}:\n${output}`)));
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        done(match[1]);
      }
    };
    child.stdout!.on('data', onData);
  });
  for (;;) {
    const res = await fetch(`${url}/healthz`).catch(() => null);
    if (res?.status === 200) break;
    if (performance.now() - started > 30_000) throw new Error('never healthy');
    await sleep(5);
  }
  const healthyMs = performance.now() - started;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(10_000).then(() => child.kill('SIGKILL'))]);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { child, url, healthyMs, stop };
}

/** Runs `load` against a fresh server and reads the process's peak RSS after it. */
async function measure(
  name: string,
  db: string,
  env: Record<string, string>,
  load: (server: Running) => Promise<{ ms?: number; note?: string }>,
): Promise<LoadFigures> {
  const since = performance.now();
  const server = await startServer(db, env);
  try {
    const result = await load(server);
    const { peakRssBytes } = memoryOf(server.child.pid!);
    console.log(
      `  ${name}: peak ${peakRssBytes == null ? '?' : mb(peakRssBytes)}${result.note ? `; ${result.note}` : ''} (${seconds(since)})`,
    );
    return { name, peakRssBytes, ...result };
  } catch (error) {
    console.log(`  ${name}: broke: ${(error as Error).message}`);
    return { name, peakRssBytes: null, ms: null, note: `broke: ${(error as Error).message}` };
  } finally {
    await server.stop();
  }
}

async function signedIn(url: string): Promise<StaffClient> {
  const staff = new StaffClient(url);
  const answer = await staff.signIn('bench', PASSWORD);
  if (answer.status !== 303) throw new Error(`sign-in answered ${answer.status}`);
  return staff;
}

function mainScript(webDir: string): string {
  const folder = join(webDir, '_expo', 'static', 'js', 'web');
  const name = readdirSync(folder).find((file) => /^index-[0-9a-f]+\.js$/.test(file));
  if (!name) throw new Error(`no main script in ${folder}`);
  return `/_expo/static/js/web/${name}`;
}

const downloads = (webDir: string) => async (server: Running) => {
  const path = mainScript(webDir);
  const result = await autocannon({
    url: server.url + path,
    connections: 500,
    duration: 10,
    timeout: 20,
    headers: { 'accept-encoding': 'br' },
  });
  const size = readFileSync(join(webDir, `${path}.br`)).length;
  return {
    note: `${result.requests.total} downloads of ${(size / 1000).toFixed(0)} kB (br), ${result.non2xx} not 200, ${result.errors} errors`,
  };
};

const exportAll = async (server: Running) => {
  const staff = await signedIn(server.url);
  await staff.get('/equipe/');
  const form = new URLSearchParams({ _csrf: csrfOf(staff.lastPage) });
  const since = performance.now();
  const res = await fetch(`${server.url}/equipe/exportar`, {
    method: 'POST',
    headers: {
      cookie: staff.cookieHeader(),
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: form.toString(),
  });
  if (res.status !== 200) throw new Error(`the export answered ${res.status}`);
  let bytes = 0;
  let rows = 0;
  for await (const chunk of res.body!) {
    bytes += chunk.length;
    for (const byte of chunk as Uint8Array) if (byte === 10) rows += 1;
  }
  const ms = performance.now() - since;
  return {
    ms,
    note: `${rows - 1} rows, ${(bytes / 1e6).toFixed(1)} MB of CSV in ${(ms / 1000).toFixed(1)} s`,
  };
};

const signIns = async (server: Running) => {
  const page = await fetch(`${server.url}/equipe/entrar`);
  const cookie = page.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  const token = csrfOf(await page.text());
  const statuses = new Map<number, number>();
  const since = performance.now();
  await Promise.all(
    Array.from({ length: 600 }, async (_, i) => {
      const res = await fetch(`${server.url}/equipe/entrar`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          usuario: 'bench',
          senha: `errada-${i}`,
          _csrf: token,
        }).toString(),
      });
      await res.arrayBuffer();
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }),
  );
  const by = [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
  return { note: `600 at once: ${by} in ${seconds(since)}` };
};

/**
 * A flood of wrong sign-ins from 100 addresses (6 each, at names of their own) while a member
 * who signed in from this browser last week signs in from another network: how long hers takes.
 */
const flood = async (server: Running) => {
  const from = (address: string) => new StaffClient(server.url, { 'x-forwarded-for': address });
  const member = from('198.51.100.20');
  if ((await member.signIn('bench', PASSWORD)).status !== 303) throw new Error('no first sign-in');
  await member.get('/equipe/');
  await member.post('/equipe/sair');
  const guessers = await Promise.all(
    Array.from({ length: 100 }, async (_, n) => {
      const client = from(`203.0.113.${n + 1}`);
      await client.get('/equipe/entrar');
      return client;
    }),
  );
  const statuses = new Map<number, number>();
  const since = performance.now();
  const attempts = Promise.all(
    guessers.flatMap((client, n) =>
      Array.from({ length: 6 }, async (_, i) => {
        const res = await client.post('/equipe/entrar', {
          usuario: `nome${n}-${i}`,
          senha: 'wrong guess!',
        });
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }),
    ),
  );
  await sleep(50);
  member.headers['x-forwarded-for'] = '198.51.100.99';
  const started = performance.now();
  const answer = await member.signIn('bench', PASSWORD);
  const ms = performance.now() - started;
  await attempts;
  if (answer.status !== 303) throw new Error(`the member's sign-in answered ${answer.status}`);
  const by = [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
  return {
    ms,
    note: `member in after ${ms.toFixed(0)} ms; 600 guesses: ${by} in ${seconds(since)}`,
  };
};

/** The pictures a host must survive, made here rather than kept in the repository. */
async function worstPictures(): Promise<{ name: string; type: string; bytes: Buffer }[]> {
  const sharp = (await import('sharp')).default;
  const plain = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 200 } } });
  // 705 kB that ask a decoder for every pixel's coefficients: 7,745² in full colour.
  const progressive = await plain(7745, 7745)
    .jpeg({ progressive: true, quality: 90, chromaSubsampling: '4:4:4' })
    .toBuffer();
  // A 48 MP phone's size at 16 bits a sample.
  const deep = await plain(8064, 6048).toColourspace('rgb16').png().toBuffer();
  return [
    { name: 'progressivo.jpg', type: 'image/jpeg', bytes: progressive },
    { name: 'profundo.png', type: 'image/png', bytes: deep },
    { name: 'progressivo2.jpg', type: 'image/jpeg', bytes: progressive },
    { name: 'profundo2.png', type: 'image/png', bytes: deep },
  ];
}

const uploads =
  (pictures: { name: string; type: string; bytes: Buffer }[]) => async (server: Running) => {
    const staff = await signedIn(server.url);
    const page = await staff.get('/equipe/conteudo/imagem?campo=devotionals.0.cover');
    if (page.status !== 200) throw new Error(`the upload page answered ${page.status}`);
    const since = performance.now();
    const statuses = await Promise.all(
      pictures.map(async (picture) => {
        const form = new FormData();
        form.set('_csrf', csrfOf(page.body));
        form.set('campo', 'devotionals.0.cover');
        form.set(
          'imagem',
          new Blob([new Uint8Array(picture.bytes)], { type: picture.type }),
          picture.name,
        );
        const res = await fetch(`${server.url}/equipe/conteudo/imagem`, {
          method: 'POST',
          redirect: 'manual',
          headers: { cookie: staff.cookieHeader() },
          body: form,
        });
        await res.arrayBuffer();
        return `${picture.name} ${res.status}`;
      }),
    );
    return { note: `${statuses.join(', ')} in ${seconds(since)}` };
  };

const burst = (sink: Awaited<ReturnType<typeof startSink>>) => async (server: Running) => {
  const before = sink.received.length;
  const since = performance.now();
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: 300 }, async (_, i) => {
      const res = await fetch(`${server.url}/api/leads`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          data: {
            email: `rajada${i}@exemplo.com.br`,
            whatsapp: `(21) 9${String(i).padStart(4, '0')}-0000`,
          },
        }),
      });
      await res.arrayBuffer();
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }),
  );
  const posted = performance.now() - since;
  // The messages go out after the answers (one each, or one for a busy minute, at its end): the
  // peak counts until the first has come and then none for two seconds, or 90 s have passed.
  const until = performance.now() + 90_000;
  let seen = before;
  let quietSince = performance.now();
  while (performance.now() < until) {
    if (sink.received.length !== seen) {
      seen = sink.received.length;
      quietSince = performance.now();
    } else if (seen > before && performance.now() - quietSince > 2000) {
      break;
    }
    await sleep(100);
  }
  const by = [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
  return {
    note: `${by} in ${(posted / 1000).toFixed(1)} s; ${sink.received.length - before} messages delivered in ${seconds(since)}`,
  };
};

const firstPage = async (server: Running) => {
  const staff = await signedIn(server.url);
  for (let i = 0; i < 3; i++) await staff.get('/equipe/');
  const times: number[] = [];
  for (let i = 0; i < 21; i++) {
    const since = performance.now();
    const answer = await staff.get('/equipe/');
    times.push(performance.now() - since);
    if (answer.status !== 200) throw new Error(`the inbox answered ${answer.status}`);
  }
  times.sort((a, b) => a - b);
  const median = times[times.length >> 1];
  return {
    ms: median,
    note: `median ${median.toFixed(1)} ms of 21 (${times[0].toFixed(1)}–${times[times.length - 1].toFixed(1)} ms)`,
  };
};

/**
 * Three starts as a host runs it (the web app served, mail on); the median time to healthy, and
 * the RSS after two seconds at rest.
 */
async function productionStart(db: string, env: Record<string, string>) {
  const runs: { ms: number; rss: number | null }[] = [];
  for (let i = 0; i < 3; i++) {
    const server = await startServer(db, env);
    try {
      await sleep(2000);
      runs.push({ ms: server.healthyMs, rss: memoryOf(server.child.pid!).rssBytes });
    } finally {
      await server.stop();
    }
  }
  runs.sort((a, b) => a.ms - b.ms);
  const mid = runs[1];
  console.log(
    `  production start (${START_LEADS.toLocaleString('en')} leads): healthy after ${runs.map((r) => r.ms.toFixed(0)).join(', ')} ms; RSS at rest ${runs.map((r) => (r.rss == null ? '?' : mb(r.rss))).join(', ')}`,
  );
  return { ms: mid.ms, restRssBytes: mid.rss };
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((r) => r[col].length)));
  const line = (r: string[]) =>
    r
      .map((cell, col) => (col === 0 ? cell.padEnd(widths[col]) : cell.padStart(widths[col])))
      .join('  ');
  return [
    line(rows[0]),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(1).map(line),
  ].join('\n');
}

async function main(): Promise<number> {
  const started = performance.now();
  mkdirSync(WORK, { recursive: true });
  console.log('Compiling the server (npm run build --workspace server)…');
  const build = spawnSync('npm', ['run', '-s', 'build', '--workspace', 'server'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the server does not compile');

  const webDir = join(WORK, 'web');
  console.log(`Exporting the web app as the server serves it… (${seconds(started)})`);
  if (existsSync(webDir)) rmSync(webDir, { recursive: true, force: true });
  await buildForServer(
    planBuild(['http://127.0.0.1:8787', '--output-dir', webDir], { LEADS_TOKEN: TOKEN }),
  );

  const big = join(WORK, `leads-${BIG}.db`);
  const small = join(WORK, `leads-${START_LEADS}.db`);
  const empty = join(WORK, 'leads-0.db');
  console.log(
    `Seeding ${BIG.toLocaleString('en')}, ${START_LEADS.toLocaleString('en')} and no leads… (${seconds(started)})`,
  );
  await seed(big, BIG);
  await seed(small, START_LEADS);
  await seed(empty, 0);
  console.log(`Measuring, a fresh server for each load… (${seconds(started)})`);

  const sink = await startSink();
  const mail = {
    LEADS_SMTP_URL: `smtp://${SMTP_USER}:${encodeURIComponent(SMTP_PASS)}@127.0.0.1:${sink.port}`,
    LEADS_MAIL_FROM: 'A Vessora <boasvindas@exemplo.org>',
    LEADS_NOTIFY_TO: 'equipe@exemplo.org',
    LEADS_PUBLIC_URL: 'https://boasvindas.exemplo.org',
  };
  let figures: ServerFigures;
  try {
    figures = {
      downloads: await measure(
        '500 compressed script downloads at once for 10 s',
        empty,
        { LEADS_WEB_DIR: webDir },
        downloads(webDir),
      ),
      export: await measure(`CSV export of ${BIG.toLocaleString('en')} leads`, big, {}, exportAll),
      signIns: await measure('600 sign-in attempts at once', empty, {}, signIns),
      flood: await measure(
        'a member signs in during 600 wrong ones from 100 addresses',
        empty,
        { LEADS_TRUST_PROXY: '1' },
        flood,
      ),
      uploads: await measure(
        'four worst-case picture uploads at once',
        empty,
        {},
        uploads(await worstPictures()),
      ),
      burst: await measure(
        '300 leads at once, notifications on',
        empty,
        { ...mail, LEADS_RATE_MAX: '100000' },
        burst(sink),
      ),
      firstPage: await measure(
        `inbox's first page at ${BIG.toLocaleString('en')} leads`,
        big,
        {},
        firstPage,
      ),
      start: await productionStart(small, { ...mail, LEADS_WEB_DIR: webDir }),
    };
  } finally {
    await sink.close();
  }

  const checks = checkServer(figures);
  console.log('');
  console.log(
    table([
      ['', 'measured', 'budget', ''],
      ...checks.map((c) => [c.name, c.value, c.limit, c.pass ? 'PASS' : 'MISS']),
    ]),
  );
  const missed = checks.filter((c) => !c.pass).length;
  console.log(
    `\n${missed === 0 ? 'Within budget' : `${missed} budget line(s) missed (reported${STRICT ? '; --strict fails the run' : ', not fatal'})`}; node ${process.version}, bench took ${seconds(started)}.`,
  );
  return STRICT && missed > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(2);
  },
);

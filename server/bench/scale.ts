// What a big inbox costs the server, measured on a server process of its own:
//   npx tsx bench/scale.ts [leads]        (500,000 by default)
// It fills a database, signs in, times the inbox's first page (median of 20) and the CSV export
// of every lead, and samples the server's resident memory meanwhile. Figures are printed, not
// judged: the budgets (first page within 20 ms, the export within 15 s) are read by a person.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashPassword } from '../src/lib/passwords';
import { openDatabase } from '../src/stores/db';
import { leadStore } from '../src/stores/leads';
import { accounts } from '../src/stores/staff';
import { csrfOf, StaffClient, startServerProcess } from '../test/helpers';

const LEADS = Number(process.argv[2] ?? 500_000);
const PASSWORD = 'correct horse battery';

/** Resident and peak memory of a process, in MiB, from /proc. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

async function fill(dbPath: string) {
  const started = performance.now();
  const db = openDatabase(dbPath);
  const store = leadStore(db);
  const BATCH = 10_000;
  for (let start = 0; start < LEADS; start += BATCH) {
    store.insertMany(
      Array.from({ length: Math.min(BATCH, LEADS - start) }, (_, i) => {
        const n = start + i + 1;
        return {
          email: `visitante${n}@exemplo.com`,
          whatsapp: `(11) 9${String(n % 10_000).padStart(4, '0')}-${String(Math.floor(n / 10_000)).padStart(4, '0')}`,
        };
      }),
    );
  }
  // Most leads handled long ago, a few waiting, a good share archived.
  db.exec(`
    UPDATE leads SET received_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || ((${LEADS} - id) / 50) || ' hours');
    UPDATE leads SET status = CASE id % 4 WHEN 0 THEN 'arquivado' WHEN 1 THEN 'integrado' ELSE 'contatado' END
      WHERE id < ${LEADS - 300};
  `);
  accounts(db).add('ana', await hashPassword(PASSWORD));
  db.close();
  return (performance.now() - started) / 1000;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'inbox-scale-'));
  const dbPath = join(dir, 'leads.db');
  try {
    const fillSeconds = await fill(dbPath);
    const child = await startServerProcess({ LEADS_DB: dbPath, NODE_ENV: 'production' });
    const pid = child.process.pid!;
    try {
      const ana = new StaffClient(child.url);
      if ((await ana.signIn('ana', PASSWORD)).status !== 303) throw new Error('sign-in failed');
      const atRest = memory(pid);

      const times: number[] = [];
      for (let i = 0; i < 22; i++) {
        const started = performance.now();
        const res = await ana.get('/equipe/');
        if (res.status !== 200) throw new Error(`inbox answered ${res.status}`);
        if (i >= 2) times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);

      let peakRss = 0;
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, memory(pid).rss)), 25);
      const form = new URLSearchParams({
        status: '',
        q: '',
        aguardando: '',
        _csrf: csrfOf(ana.lastPage),
      });
      const started = performance.now();
      const res = await fetch(`${child.url}/equipe/exportar`, {
        method: 'POST',
        headers: {
          cookie: ana.cookieHeader(),
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: form.toString(),
      });
      let bytes = 0;
      let rows = 0;
      for await (const chunk of res.body!) {
        bytes += chunk.length;
        for (const byte of chunk) if (byte === 10) rows++;
      }
      const exportSeconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      peakRss = Math.max(peakRss, memory(pid).rss);

      // 600 sign-ins at once from one address, every name different: the limits refuse most
      // before any hash, and the health check meanwhile shows whether the server kept answering.
      const guesser = new StaffClient(child.url);
      await guesser.get('/equipe/entrar');
      const token = csrfOf(guesser.lastPage);
      let floodPeak = memory(pid).rss;
      const floodSampler = setInterval(
        () => (floodPeak = Math.max(floodPeak, memory(pid).rss)),
        25,
      );
      const floodStarted = performance.now();
      const statuses = new Map<number, number>();
      const flood = Promise.all(
        Array.from({ length: 600 }, async (_, i) => {
          const answer = await fetch(`${child.url}/equipe/entrar`, {
            method: 'POST',
            headers: {
              cookie: guesser.cookieHeader(),
              'content-type': 'application/x-www-form-urlencoded',
            },
            body: new URLSearchParams({
              usuario: `nome${i}`,
              senha: 'wrong guess',
              _csrf: token,
            }).toString(),
          });
          await answer.arrayBuffer();
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        }),
      );
      let healthSlowest = 0;
      let floodDone = false;
      void flood.then(() => (floodDone = true));
      while (!floodDone) {
        const started = performance.now();
        await (await fetch(`${child.url}/healthz`)).arrayBuffer();
        healthSlowest = Math.max(healthSlowest, performance.now() - started);
      }
      await flood;
      const floodSeconds = (performance.now() - floodStarted) / 1000;
      clearInterval(floodSampler);

      const table: [string, string][] = [
        ['leads', LEADS.toLocaleString('en')],
        ['database filled in', `${fillSeconds.toFixed(1)} s`],
        ['server RSS at rest', `${atRest.rss.toFixed(0)} MiB`],
        ['inbox first page (median of 20)', `${times[10].toFixed(1)} ms`],
        ['inbox first page (slowest of 20)', `${times[times.length - 1].toFixed(1)} ms`],
        [
          'CSV export',
          `${exportSeconds.toFixed(1)} s, ${rows - 1} rows, ${(bytes / 2 ** 20).toFixed(0)} MiB`,
        ],
        ['server peak RSS during the export', `${peakRss.toFixed(0)} MiB`],
        [
          '600 sign-ins at once',
          `${floodSeconds.toFixed(2)} s, ${[...statuses].map(([code, n]) => `${n}× ${code}`).join(', ')}`,
        ],
        ['slowest /healthz during them', `${healthSlowest.toFixed(0)} ms`],
        ['server peak RSS during them', `${floodPeak.toFixed(0)} MiB`],
        ['server peak RSS since start (VmHWM)', `${memory(pid).peak.toFixed(0)} MiB`],
      ];
      if (res.status !== 200) throw new Error(`export answered ${res.status}`);
      for (const [name, value] of table) console.log(`${name.padEnd(38)} ${value}`);
    } finally {
      child.process.kill('SIGTERM');
      await child.exited;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openDatabase } from '../src/stores/db';
import { leadStore } from '../src/stores/leads';
import { addStaff, StaffClient, startInbox, tempDbPath } from './helpers';

const LEADS = 50_000;

test(
  `the inbox stays quick with ${LEADS.toLocaleString('en')} leads`,
  { timeout: 120_000 },
  async (t) => {
    const dbPath = tempDbPath(t);
    const db = openDatabase(dbPath);
    const store = leadStore(db);
    for (let start = 0; start < LEADS; start += 5000) {
      store.insertMany(
        Array.from({ length: 5000 }, (_, i) => {
          const n = start + i + 1;
          return {
            email: `visitante${n}@exemplo.com`,
            whatsapp: `(11) 9${String(n).padStart(4, '0')}-${String(n % 9973).padStart(4, '0')}`,
          };
        }),
      );
    }
    // A realistic spread: most leads handled long ago, a few waiting, and a good share archived.
    db.exec(`
    UPDATE leads SET received_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || ((${LEADS} - id) / 50) || ' hours');
    UPDATE leads SET status = CASE id % 4 WHEN 0 THEN 'arquivado' WHEN 1 THEN 'integrado' ELSE 'contatado' END
      WHERE id < ${LEADS - 300};
  `);
    const plan = (sql: string, ...values: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[])
        .map((row) => row.detail)
        .join(' | ');
    const filtered = plan(
      'SELECT id FROM leads l WHERE l.status = ? AND l.id < ? ORDER BY l.id DESC LIMIT 26',
      'novo',
      1000,
    );
    assert.match(filtered, /USING (COVERING )?INDEX leads_status_id/);
    assert.doesNotMatch(filtered, /TEMP B-TREE/, 'no sort of the whole filter');
    assert.match(
      plan("SELECT count(*) FROM leads l WHERE l.status = 'novo' AND l.received_at < ?", ''),
      /INDEX leads_status_received/,
    );
    db.close();

    await addStaff(dbPath, 'ana', 'correct horse battery');
    const { url } = await startInbox(t, { dbPath });
    const ana = new StaffClient(url);
    assert.equal((await ana.signIn('ana', 'correct horse battery')).status, 303);

    const timed = async (path: string) => {
      await ana.get(path); // warm: statements compiled, pages cached
      const times: number[] = [];
      let body = '';
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        const res = await ana.get(path);
        times.push(performance.now() - started);
        assert.equal(res.status, 200, path);
        body = res.body;
      }
      return { ms: times.sort((a, b) => a - b)[2], body };
    };
    const cases: [string, string, RegExp][] = [
      ['first page', '/equipe/', /visitante50000@exemplo\.com/],
      ['a page deep down', '/equipe/?antes=1000', /visitante999@exemplo\.com/],
      ['status filter', '/equipe/?status=arquivado&antes=20000', /visitante19996@exemplo\.com/],
      ['e-mail search', '/equipe/?q=visitante4242%40', /visitante4242@exemplo\.com/],
      ['digits search', `/equipe/?q=${encodeURIComponent('942420')}`, /visitante42420@/],
      ['rare search', '/equipe/?q=ninguem', /Nenhum contato encontrado/],
    ];
    const report: string[] = [];
    for (const [name, path, expected] of cases) {
      const { ms, body } = await timed(path);
      assert.match(body, expected, name);
      report.push(`${name} ${ms.toFixed(1)} ms`);
      // Generous for a shared machine; the query plans checked above are the sharper test.
      assert.ok(ms < 500, `${name} took ${ms.toFixed(0)} ms`);
    }
    t.diagnostic(`median of 5 over HTTP, ${LEADS} leads: ${report.join(', ')}`);
  },
);

import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { createNotifier, type NotifyLog } from '../src/notify';
import { openLeadStore } from '../src/stores/leads';
import { tempDbPath } from './helpers';
import { addStaff, notifySettings, queueRows, settle, startSink, waitFor } from './notify-helpers';

const HOUR = 3600_000;
// 09:00 in Brasília.
const NINE = Date.parse('2026-12-23T12:00:00.000Z');

const log: NotifyLog = { info: () => {}, warn: () => {}, error: () => {} };

type Fixture = [email: string, hoursOld: number, status: string][];

const cases: { name: string; leads: Fixture; listed: string[] }[] = [
  {
    name: 'stale "Novo" leads only',
    leads: [
      ['fresca@exemplo.com', 1, 'novo'],
      ['quase@exemplo.com', 47, 'novo'],
      ['esquecida@exemplo.com', 49, 'novo'],
      ['contatada@exemplo.com', 49, 'contatado'],
      ['antiga@exemplo.com', 400, 'novo'],
    ],
    listed: ['esquecida@exemplo.com', 'antiga@exemplo.com'],
  },
  {
    name: 'no message when nobody is waiting',
    leads: [
      ['fresca@exemplo.com', 1, 'novo'],
      ['contatada@exemplo.com', 49, 'contatado'],
    ],
    listed: [],
  },
];

test('the daily reminder lists the leads still "Novo" after 48 hours, once a day', async (t) => {
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const sink = await startSink();
      t.after(() => sink.close());
      const dbPath = tempDbPath(t);
      openLeadStore(dbPath).close();
      const db = new Database(dbPath);
      t.after(() => db.close());
      const insert = db.prepare(
        'INSERT INTO leads (email, whatsapp, whatsapp_digits, received_at, status) VALUES (?, ?, ?, ?, ?)',
      );
      const ids = new Map<string, number>();
      for (const [email, hoursOld, status] of c.leads) {
        const at = new Date(NINE - hoursOld * HOUR).toISOString();
        ids.set(
          email,
          Number(insert.run(email, '11987654321', '11987654321', at, status).lastInsertRowid),
        );
      }
      addStaff(dbPath, [
        ['ana', 'ana@vessora.org', 1, 0],
        ['bruno', 'bruno@vessora.org', 0, 1],
      ]);

      let clock = NINE - 60_000;
      const open = () => {
        const notifier = createNotifier({
          ...notifySettings(sink.port),
          now: () => new Date(clock),
        });
        notifier.start(dbPath, log);
        t.after(() => notifier.close());
        return notifier;
      };
      const first = open();
      assert.equal(queueRows(dbPath).length, 0, 'nothing before the hour');

      clock = NINE;
      first.checkReminder();
      if (c.listed.length === 0) {
        await settle();
        assert.equal(queueRows(dbPath).length, 0);
        assert.equal(sink.received.length, 0);
        return;
      }
      await waitFor('the reminder', () => sink.received.length >= 1);
      const [mail] = sink.received;
      assert.deepEqual(mail.to, ['equipe@vessora.org', 'bruno@vessora.org']);
      const count = c.listed.length === 1 ? '1 visitante' : `${c.listed.length} visitantes`;
      assert.equal(mail.subject, `Lembrete: ${count} esperando contato`);
      assert.match(mail.text, /Que tal mandar uma mensagem hoje\?/);
      const listed = [...mail.text.matchAll(/^- (\S+) · /gm)].map((match) => match[1]);
      assert.deepEqual(listed, c.listed);
      for (const email of c.listed) {
        const link = `https://caixa.vessora.org/equipe/leads/${ids.get(email)}`;
        assert.ok(mail.text.includes(`Ver na caixa de entrada: ${link}\n`), email);
        assert.ok(mail.html.includes(`href="${link}"`), email);
      }

      // Later the same day, and after a restart, there is no second one.
      clock = NINE + 5 * HOUR;
      first.checkReminder();
      await first.close();
      open().checkReminder();
      await settle();
      assert.equal(sink.received.length, 1);
      assert.equal(queueRows(dbPath).length, 1);
      assert.ok(queueRows(dbPath)[0].sent_at);

      // The next day brings the next one.
      clock = NINE + 24 * HOUR;
      const next = open();
      await waitFor('the next day', () => sink.received.length === 2);
      assert.equal(queueRows(dbPath).length, 2);
      await next.close();
    });
  }
});

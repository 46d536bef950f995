import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AUTH, startServerProcess, tempDbPath } from './helpers';
import {
  freePort,
  queueRows,
  settle,
  SMTP_PASS,
  SMTP_USER,
  startSink,
  waitFor,
} from './notify-helpers';

test('a message queued while the mail server is down goes out once after a restart', async (t) => {
  for (const signal of ['SIGKILL', 'SIGTERM'] as const) {
    await t.test(signal, { timeout: 40_000 }, async (t) => {
      const port = await freePort();
      const dbPath = tempDbPath(t);
      const env = {
        LEADS_DB: dbPath,
        LEADS_SMTP_URL: `smtp://${SMTP_USER}:${encodeURIComponent(SMTP_PASS)}@127.0.0.1:${port}`,
        LEADS_MAIL_FROM: 'A Vessora <boasvindas@vessora.org>',
        LEADS_NOTIFY_TO: 'equipe@vessora.org',
        LEADS_PUBLIC_URL: 'https://caixa.vessora.org',
        LEADS_DIGEST_SECONDS: '0',
      };
      const first = await startServerProcess(env);
      t.after(() => first.process.kill('SIGKILL'));
      const res = await fetch(`${first.url}/api/leads`, {
        method: 'POST',
        headers: { ...AUTH, 'content-type': 'application/json' },
        body: JSON.stringify({ data: { email: 'lucas@exemplo.com', whatsapp: '11987654321' } }),
      });
      assert.equal(res.status, 201);
      const { id } = (await res.json()) as { id: number };
      await waitFor('a failed attempt', () => (queueRows(dbPath)[0]?.attempts ?? 0) >= 1);
      first.process.kill(signal);
      assert.equal(await first.exited, signal === 'SIGTERM' ? 0 : null);
      assert.equal(queueRows(dbPath)[0].sent_at, null);

      const sink = await startSink(port);
      t.after(() => sink.close());
      const second = await startServerProcess(env);
      t.after(() => second.process.kill('SIGKILL'));
      let logs = '';
      second.process.stdout!.on('data', (chunk: Buffer) => (logs += chunk.toString()));
      await waitFor('delivery after the restart', () => sink.received.length >= 1, 20_000);
      await settle();

      assert.equal(sink.received.length, 1);
      const [mail] = sink.received;
      assert.deepEqual(mail.to, ['equipe@vessora.org']);
      // As a production server sends it: the count and the link, no visitor's data.
      assert.equal(mail.subject, 'Novo visitante');
      assert.ok(!mail.text.includes('lucas@exemplo.com'));
      assert.ok(mail.text.includes(`https://caixa.vessora.org/equipe/leads/${id}\n`));
      const [row] = queueRows(dbPath);
      assert.ok(row.sent_at);
      assert.equal(row.attempts, 2);

      second.process.kill('SIGTERM');
      assert.equal(await second.exited, 0);
      assert.match(logs, /"msg":"mail sent"/);
      for (const secret of [SMTP_PASS, encodeURIComponent(SMTP_PASS), 'lucas', '98765']) {
        assert.ok(!logs.includes(secret), `logs hold ${secret}`);
      }
    });
  }
});

import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { TEAM_PRIVACY_FACTS } from '../../common/privacy';
import { buildServer } from '../src/app';
import { createNotifier, type NotifyOptions, retryDelay } from '../src/notify';
import { brasiliaTime, reminderMessage } from '../src/notify/mailTexts';
import { readSettings } from '../src/settings';
import { openLeadStore, type NewLead } from '../src/stores/leads';
import { createMailQueueTables as ensureNotifySchema } from '../src/stores/migrations';
import { AUTH, readRows, TOKEN, tempDbPath } from './helpers';
import {
  addStaff,
  freePort,
  notifySettings,
  queueRows,
  settle,
  SMTP_PASS,
  SMTP_USER,
  startSink,
  waitFor,
  type Sink,
} from './notify-helpers';

type T = Parameters<typeof tempDbPath>[0];

function logCollector() {
  const lines: Record<string, unknown>[] = [];
  let raw = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      raw += chunk.toString();
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { stream, lines, raw: () => raw };
}

async function inbox(t: T, dbPath: string, notify: NotifyOptions) {
  const logs = logCollector();
  const app = buildServer({
    token: TOKEN,
    dbPath,
    rateMax: 1000,
    logLevel: 'info',
    logStream: logs.stream,
    notify,
  });
  t.after(() => app.close());
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const post = async (data: NewLead) => {
    const res = await fetch(`${url}/api/leads`, {
      method: 'POST',
      headers: { ...AUTH, 'content-type': 'application/json' },
      body: JSON.stringify({ data }),
    });
    assert.equal(res.status, 201);
    return ((await res.json()) as { id: number }).id;
  };
  return { app, post, logs };
}

// Brasília has kept UTC−3 all year since 2019; an oracle independent of Intl.
function utcMinus3(iso: string) {
  const d = new Date(Date.parse(iso) - 3 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} às ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

test('without mail settings the server runs as before and says once that notifications are off', async (t) => {
  const logs = logCollector();
  const app = buildServer({
    token: TOKEN,
    dbPath: tempDbPath(t),
    logLevel: 'info',
    logStream: logs.stream,
  });
  const res = await app.inject({
    method: 'POST',
    url: '/api/leads',
    headers: { ...AUTH, 'content-type': 'application/json' },
    payload: JSON.stringify({ data: { email: 'ana@exemplo.com', whatsapp: '11987654321' } }),
  });
  assert.equal(res.statusCode, 201);
  await app.close();
  const notices = logs.lines.filter((line) => String(line.msg).startsWith('notifications are'));
  assert.deepEqual(
    notices.map((line) => [line.level, line.msg]),
    [[30, 'notifications are off: LEADS_SMTP_URL is not set']],
  );
});

test('mail settings are read whole, or refused with the setting named and no secret shown', () => {
  const base = { LEADS_TOKEN: TOKEN };
  assert.equal(readSettings({ ...base, LEADS_NOTIFY_TO: 'equipe@vessora.org' }).notify, null);

  assert.deepEqual(
    readSettings({
      ...base,
      LEADS_SMTP_URL: 'smtps://boas%40vessora.org:p%40ss%3Aw0rd@smtp.vessora.org',
      LEADS_MAIL_FROM: 'A Vessora <boasvindas@vessora.org>',
      LEADS_NOTIFY_TO: ' equipe@vessora.org, pastor@vessora.org ,',
      LEADS_PUBLIC_URL: 'https://caixa.vessora.org/',
      LEADS_REMINDER_HOUR: '7',
      LEADS_GREETING: 'Oi! Aqui é {nome}.',
      LEADS_DIGEST_SECONDS: '30',
    }).notify,
    {
      smtp: {
        host: 'smtp.vessora.org',
        port: 465,
        secure: true,
        user: 'boas@vessora.org',
        pass: 'p@ss:w0rd',
      },
      from: 'A Vessora <boasvindas@vessora.org>',
      to: ['equipe@vessora.org', 'pastor@vessora.org'],
      publicUrl: 'https://caixa.vessora.org',
      reminderHour: 7,
      greeting: 'Oi! Aqui é {nome}.',
      contactDetails: false,
      digestMs: 30_000,
    },
  );
  const minimal = readSettings({
    ...base,
    LEADS_SMTP_URL: 'smtp://127.0.0.1:2525',
    LEADS_MAIL_FROM: 'boasvindas@vessora.org',
    LEADS_PUBLIC_URL: 'http://192.168.0.10:8787/caixa',
  }).notify!;
  assert.deepEqual(minimal.smtp, { host: '127.0.0.1', port: 2525, secure: false });
  assert.deepEqual(minimal.to, []);
  assert.equal(minimal.publicUrl, 'http://192.168.0.10:8787/caixa');
  assert.equal(minimal.reminderHour, 9);
  assert.equal(minimal.digestMs, 60_000, 'a new lead waits a minute for others');
  assert.match(minimal.greeting, /\{nome\}/);

  const good = {
    ...base,
    LEADS_SMTP_URL: 'smtp://caixa:topsecret@smtp.vessora.org:587',
    LEADS_MAIL_FROM: 'boasvindas@vessora.org',
    LEADS_PUBLIC_URL: 'https://caixa.vessora.org',
  };
  const refused: [Record<string, string>, RegExp][] = [
    [{ LEADS_SMTP_URL: 'http://caixa:topsecret@smtp.vessora.org' }, /^LEADS_SMTP_URL must/],
    [{ LEADS_SMTP_URL: 'smtp://caixa:topsecret@' }, /^LEADS_SMTP_URL must/],
    [{ LEADS_SMTP_URL: 'smtp://caixa:topsecret@smtp.vessora.org/x?y' }, /^LEADS_SMTP_URL must/],
    [{ LEADS_SMTP_URL: 'caixa:topsecret@smtp.vessora.org' }, /^LEADS_SMTP_URL must/],
    [{ LEADS_MAIL_FROM: '' }, /^LEADS_MAIL_FROM is not set/],
    [{ LEADS_MAIL_FROM: 'A Vessora' }, /^LEADS_MAIL_FROM must/],
    [{ LEADS_NOTIFY_TO: 'equipe@vessora.org; pastor' }, /^LEADS_NOTIFY_TO must/],
    [{ LEADS_PUBLIC_URL: '' }, /^LEADS_PUBLIC_URL is not set/],
    [{ LEADS_PUBLIC_URL: 'caixa.vessora.org' }, /^LEADS_PUBLIC_URL must/],
    [{ LEADS_PUBLIC_URL: 'https://caixa.vessora.org/?a=1' }, /^LEADS_PUBLIC_URL must/],
    [{ LEADS_REMINDER_HOUR: '24' }, /^LEADS_REMINDER_HOUR must/],
    [{ LEADS_DIGEST_SECONDS: '3601' }, /^LEADS_DIGEST_SECONDS must/],
  ];
  for (const [change, message] of refused) {
    assert.throws(
      () => readSettings({ ...good, ...change }),
      (error: Error) => message.test(error.message) && !error.message.includes('topsecret'),
      JSON.stringify(change),
    );
  }
});

test('times are told in Brasília, and retries wait longer each time up to the cap', () => {
  const times: [string, string][] = [
    ['2026-12-23T12:15:00.000Z', '23/12/2026 às 09:15'],
    ['2027-01-01T02:30:00.000Z', '31/12/2026 às 23:30'],
    ['2026-07-04T03:00:00.000Z', '04/07/2026 às 00:00'],
  ];
  for (const [iso, shown] of times) assert.equal(brasiliaTime(new Date(iso)), shown, iso);

  const delays: [number, boolean, number][] = [
    [1, false, 5_000],
    [2, false, 15_000],
    [3, false, 45_000],
    [7, false, 3_600_000],
    [500, false, 3_600_000],
    [1, true, 3_600_000],
  ];
  for (const [attempts, permanent, ms] of delays) {
    assert.equal(retryDelay(attempts, permanent, 5_000, 3_600_000), ms, `${attempts} ${permanent}`);
  }
});

test('without mailContactDetails the mail says how many and links in, and carries no e-mail or number', async (t) => {
  // The team's facts hold the one setting, so the notice and the mail cannot disagree.
  const read = readSettings({
    LEADS_TOKEN: TOKEN,
    LEADS_SMTP_URL: 'smtp://127.0.0.1:2525',
    LEADS_MAIL_FROM: 'boasvindas@vessora.org',
    LEADS_PUBLIC_URL: 'https://caixa.vessora.org',
  }).notify!;
  assert.equal(read.contactDetails, TEAM_PRIVACY_FACTS.mailContactDetails);
  assert.equal(TEAM_PRIVACY_FACTS.mailContactDetails, false, 'off unless the team turns it on');
  const sink = await startSink();
  t.after(() => sink.close());
  const dbPath = tempDbPath(t);
  const settings = { ...notifySettings(sink.port), contactDetails: false };
  const { post } = await inbox(t, dbPath, settings);
  const lead = { email: 'maria.silva@exemplo.com', whatsapp: '(11) 9 8765-4321' };
  const id = await post(lead);
  await waitFor('the message', () => sink.received.length >= 1);
  // The reminder, written from the same options, counts the lead and a due next step.
  const reminder = reminderMessage(
    [{ id, ...lead, receivedAt: new Date().toISOString(), name: 'Maria' }],
    settings,
    [{ id, ...lead, name: 'Maria', on: '2027-01-02', note: 'ligar para a Maria' }],
  );
  const [arrival] = sink.received;
  assert.equal(arrival.subject, 'Novo visitante');
  assert.match(arrival.text, /^Chegou um novo visitante!/);
  assert.ok(
    arrival.text.includes(
      `Ver na caixa de entrada: https://caixa.vessora.org/equipe/leads/${id}\n`,
    ),
  );
  assert.equal(reminder.subject, 'Lembrete: 1 próximo contato e 1 visitante esperando contato');
  assert.ok(reminder.text.includes('1 visitante chegou há mais de dois dias'));
  assert.ok(reminder.html.includes('href="https://caixa.vessora.org/equipe/"'));
  for (const mail of [arrival, reminder]) {
    const headers = 'headers' in mail ? JSON.stringify(mail.headers) : '';
    for (const part of [mail.subject, mail.text, mail.html, headers]) {
      // The number whole, in any of its forms: a header's time may hold four of its digits.
      assert.doesNotMatch(part, /maria|exemplo\.com|8765\D?4321|wa\.me|ligar/i, mail.subject);
    }
  }
});

test('each new lead brings one message to the team and the staff who chose it', async (t) => {
  const sink = await startSink();
  t.after(() => sink.close());
  const dbPath = tempDbPath(t);
  addStaff(dbPath, [
    ['ana', 'ana@vessora.org', 1, 0],
    ['bruno', 'bruno@vessora.org', 0, 1],
    ['carla', '', 1, 1],
    ['davi', null, 1, 1],
    ['eva', 'EQUIPE@vessora.org', 1, 0],
  ]);
  const { post, logs, app } = await inbox(t, dbPath, notifySettings(sink.port));
  const leads = [
    { email: 'maria.silva@exemplo.com', whatsapp: '(11) 9 8765-4321' },
    { email: "o'neil&filhos@exemplo.com", whatsapp: '<script>alert(1)</script>' },
  ];
  const ids: number[] = [];
  for (const lead of leads) ids.push(await post(lead));

  await waitFor('two messages', () => sink.received.length >= 2);
  await settle();
  assert.equal(sink.received.length, 2);
  const rows = readRows(dbPath);
  const queue = queueRows(dbPath);
  for (const [i, lead] of leads.entries()) {
    const mail = sink.received.find((m) => m.subject === `Novo visitante: ${lead.email}`);
    assert.ok(mail, lead.email);
    assert.deepEqual(mail.to, ['equipe@vessora.org', 'ana@vessora.org']);
    assert.equal(mail.from, 'boasvindas@vessora.org');
    assert.equal(mail.user, SMTP_USER);
    const row = queue.find((r) => r.lead_id === ids[i])!;
    assert.ok(row.sent_at);
    assert.equal(row.attempts, 1);
    assert.match(
      mail.headers['message-id'],
      new RegExp(`^<lead-inbox\\.${row.id}\\.\\d+@vessora\\.org>$`),
    );
    assert.match(mail.text, /^Chegou um novo visitante!/);
    assert.ok(mail.text.includes(`E-mail: ${lead.email}\n`));
    assert.ok(mail.text.includes(`WhatsApp: ${lead.whatsapp}\n`));
    const inboxLink = `https://caixa.vessora.org/equipe/leads/${ids[i]}`;
    assert.ok(mail.text.includes(`Ver na caixa de entrada: ${inboxLink}\n`));
    assert.ok(
      mail.text.includes(`Recebido em ${utcMinus3(rows[i].received_at)} (horário de Brasília)`),
    );
    assert.match(mail.text, /Que tal mandar uma mensagem hoje\?/);
    assert.ok(mail.html.includes(`href="${inboxLink}"`));
  }

  const [plain, odd] = leads.map((lead) =>
    sink.received.find((m) => m.subject === `Novo visitante: ${lead.email}`)!,
  );
  const wa = /Conversar no WhatsApp: (\S+)\n/.exec(plain.text)![1];
  assert.equal(new URL(wa).origin + new URL(wa).pathname, 'https://wa.me/5511987654321');
  assert.match(new URL(wa).searchParams.get('text')!, /^Olá! Sou da equipe de boas-vindas/);
  assert.ok(plain.html.includes(`href="${wa}"`));
  assert.ok(odd.text.includes('Conversar no WhatsApp: Número não reconhecido\n'));
  assert.ok(odd.html.includes('Número não reconhecido'));
  // Every value is escaped in the HTML part.
  assert.ok(odd.html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
  assert.ok(odd.html.includes('o&#39;neil&amp;filhos@exemplo.com'));
  assert.ok(!odd.html.includes('<script>'));
  assert.ok(!odd.html.includes("o'neil"));

  await app.close();
  assert.equal(logs.lines.filter((line) => line.msg === 'mail sent').length, 2);
  assert.equal(logs.lines.filter((line) => line.msg === 'notifications are on').length, 1);
  for (const secret of [
    SMTP_PASS,
    'maria.silva',
    'neil',
    '8765-4321',
    '987654321',
    'script',
    'ana@',
    'equipe@',
  ]) {
    assert.ok(!logs.raw().includes(secret), `logs hold ${secret}`);
  }
});

test('messages are queued in the lead transaction, once per inserted lead, and go with it', (t) => {
  const dbPath = tempDbPath(t);
  // Not started, so nothing is sent: this is about what the queue holds.
  const notifier = createNotifier(notifySettings(1));
  const store = openLeadStore(dbPath, { onInserted: notifier.onInserted });
  t.after(() => store.close());
  const db = new Database(dbPath);
  t.after(() => db.close());
  ensureNotifySchema(db);
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  const lead = (n: number) => ({ email: `pessoa${n}@exemplo.com`, whatsapp: `1198765432${n}` });

  const stored = store.insertMany([lead(1), lead(2), lead(5)]);
  assert.deepEqual(
    queueRows(dbPath).map((row) => [row.kind, row.lead_id, JSON.parse(row.recipients)]),
    stored.map((s) => ['new_lead', s.id, ['equipe@vessora.org']]),
  );

  // A batch that fails midway leaves neither its leads nor their messages.
  assert.throws(() => store.insertMany([lead(3), { email: null } as unknown as NewLead]));
  assert.equal(count('leads'), 3);
  assert.equal(count('mail_queue'), 3);

  // A repeat of a known visitor that reached the hook would still add no second message.
  db.transaction(() => notifier.onInserted(db, [stored[0]]))();
  assert.equal(count('mail_queue'), 3);

  // Deleting a lead deletes its message, whether the connection enforces foreign keys or not.
  for (const [enforce, gone] of [
    [true, stored[0]],
    [false, stored[2]],
  ] as const) {
    db.pragma(`foreign_keys = ${enforce ? 'ON' : 'OFF'}`);
    db.prepare('DELETE FROM leads WHERE id = ?').run(gone.id);
  }
  assert.deepEqual(
    queueRows(dbPath).map((row) => row.lead_id),
    [stored[1].id],
  );

  // When queueing fails, the lead is stored all the same.
  db.exec('DROP TABLE mail_queue');
  const [later] = store.insertMany([lead(4)]);
  assert.deepEqual(
    readRows(dbPath).map((row) => row.id),
    [stored[1].id, later.id],
  );
});

test('a mail server that is down or refuses loses nothing and gets each message once', async (t) => {
  const team = ['equipe@vessora.org', 'ana@vessora.org'];
  const cases: { name: string; refuse?: (address: string) => number | undefined }[] = [
    { name: 'down' },
    { name: 'busy (451)', refuse: () => 451 },
    { name: 'refusing one recipient (550)', refuse: (a) => (a === team[1] ? 550 : undefined) },
  ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const port = await freePort();
      let refusing = true;
      const sinks: Sink[] = [];
      t.after(() => Promise.all(sinks.map((sink) => sink.close())));
      if (c.refuse) sinks.push(await startSink(port, (a) => (refusing ? c.refuse!(a) : undefined)));
      const dbPath = tempDbPath(t);
      const notify = { ...notifySettings(port, team), retryBaseMs: 50, retryMaxMs: 400 };
      const { post, logs, app } = await inbox(t, dbPath, notify);

      const id = await post({ email: 'joana@exemplo.com', whatsapp: '21 2345-6789' });
      await waitFor('two failed attempts', () => (queueRows(dbPath)[0]?.attempts ?? 0) >= 2);
      if (c.refuse) refusing = false;
      else sinks.push(await startSink(port));
      const all = () => sinks.flatMap((sink) => sink.received);
      await waitFor('delivery', () => queueRows(dbPath)[0].sent_at !== null);
      await settle();

      for (const address of team) {
        const copies = all().filter((mail) => mail.to.includes(address));
        assert.equal(copies.length, 1, address);
        assert.equal(copies[0].subject, 'Novo visitante: joana@exemplo.com');
        assert.ok(copies[0].text.includes(`/equipe/leads/${id}\n`));
      }
      const [row] = queueRows(dbPath);
      assert.equal(row.attempts, 3);
      assert.equal(row.last_error, null);

      await app.close();
      const retries = logs.lines.filter((line) => typeof line.retryInMs === 'number');
      // Growing waits for a passing failure; the longest at once for a permanent one.
      assert.deepEqual(
        retries.map((line) => line.retryInMs),
        c.name.includes('550') ? [400, 400] : [50, 150],
      );
      const codes = retries.map((line) => line.responseCode ?? line.code);
      if (c.name === 'down') assert.ok(codes.every((code) => typeof code === 'string'));
      else assert.deepEqual(codes, c.name.includes('550') ? [550, 550] : [451, 451]);
      // The number whole: a time or a port in the logs may hold four of its digits.
      for (const secret of ['joana', '2345-6789', '23456789', ...team]) {
        assert.ok(!logs.raw().includes(secret), `logs hold ${secret}`);
      }
    });
  }
});

test('more than ten new leads within the minute go as one message listing them', async (t) => {
  for (const count of [12, 3]) {
    await t.test(`${count} leads`, async (t) => {
      const sink = await startSink();
      t.after(() => sink.close());
      const dbPath = tempDbPath(t);
      // A shorter wait than the minute of production, for the test's sake.
      const { post } = await inbox(t, dbPath, { ...notifySettings(sink.port), digestMs: 2000 });
      // At once, as a crowd at the door would.
      const ids = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          post({ email: `visita${i + 1}@exemplo.com`, whatsapp: `11 9876${i + 1}-43${i + 1}1` }),
        ),
      );
      assert.equal(sink.received.length, 0, 'each message waits for others first');
      await waitFor('the messages', () => sink.received.length >= (count > 10 ? 1 : count));
      await settle();
      if (count > 10) {
        assert.deepEqual(
          sink.received.map((m) => m.subject),
          ['12 novos visitantes'],
        );
        const [mail] = sink.received;
        assert.equal(mail.subject, '12 novos visitantes');
        for (const [i, id] of ids.entries()) {
          assert.ok(mail.text.includes(`- visita${i + 1}@exemplo.com · WhatsApp`), `lead ${id}`);
          assert.ok(mail.text.includes(`/equipe/leads/${id}\n`), `link ${id}`);
          assert.ok(mail.html.includes(`/equipe/leads/${id}"`), `html link ${id}`);
        }
        assert.deepEqual(
          queueRows(dbPath).map((row) => [
            row.kind,
            (JSON.parse(row.lead_ids ?? '[]') as number[]).sort((a, b) => a - b),
            !!row.sent_at,
          ]),
          [['new_leads', [...ids].sort((a, b) => a - b), true]],
        );
      } else {
        assert.deepEqual(
          sink.received.map((mail) => mail.subject).sort(),
          ids.map((_, i) => `Novo visitante: visita${i + 1}@exemplo.com`),
        );
      }
    });
  }
});

// Shared by the notification tests: a real SMTP server on loopback, a reader for what it got,
// and the mail queue as another connection sees it.
import { createServer, type AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { SMTPServer } from 'smtp-server';

import { openDatabase } from '../src/stores/db';
import type { NotifySettings } from '../src/settings';
import { DEFAULT_GREETING } from '../src/lib/whatsapp';

export const SMTP_USER = 'caixa';
export const SMTP_PASS = 's3nha-Secreta!';

export interface Received {
  from: string;
  to: string[];
  user: unknown;
  headers: Record<string, string>;
  subject: string;
  text: string;
  html: string;
}

export interface Sink {
  port: number;
  received: Received[];
  close(): Promise<void>;
}

/** Answers RCPT TO for an address with this SMTP code, or accepts it with undefined. */
export type Refuse = (address: string) => number | undefined;

/** An SMTP server on loopback that wants SMTP_USER/SMTP_PASS and keeps what it receives. */
export async function startSink(port = 0, refuse: Refuse = () => undefined): Promise<Sink> {
  const received: Received[] = [];
  const server = new SMTPServer({
    // Plain SMTP with AUTH on loopback, as nodemailer allows there.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    closeTimeout: 200,
    onAuth(auth, _session, done) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASS) {
        done(null, { user: auth.username });
      } else {
        done(Object.assign(new Error('Invalid credentials'), { responseCode: 535 }));
      }
    },
    onRcptTo(address, _session, done) {
      const code = refuse(address.address);
      if (code) done(Object.assign(new Error('Not now'), { responseCode: code }));
      else done();
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const from = session.envelope.mailFrom;
        received.push({
          from: from ? from.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          user: session.user,
          ...readMime(Buffer.concat(chunks).toString('latin1')),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.server.address() as AddressInfo).port,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port that nothing listens on (for now). */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export function notifySettings(port: number, to = ['equipe@vessora.org']): NotifySettings {
  return {
    smtp: { host: '127.0.0.1', port, secure: false, user: SMTP_USER, pass: SMTP_PASS },
    from: 'A Vessora <boasvindas@vessora.org>',
    to,
    publicUrl: 'https://caixa.vessora.org',
    reminderHour: 9,
    greeting: DEFAULT_GREETING,
    // Most tests read the details that LEADS_MAIL_CONTACT_DETAILS puts in; one reads the default.
    contactDetails: true,
    // Each message at once, unless a test is about the busy minute.
    digestMs: 0,
  };
}

// Just enough MIME for nodemailer's output: folded headers, encoded words, one level of
// multipart, and quoted-printable or base64 bodies.
function decodeBody(body: string, encoding = '7bit'): string {
  const bytes =
    encoding === 'base64'
      ? Buffer.from(body, 'base64')
      : encoding === 'quoted-printable'
        ? Buffer.from(
            body
              .replace(/=\r\n/g, '')
              .replace(/=([0-9A-F]{2})/gi, (_, hex: string) =>
                String.fromCharCode(parseInt(hex, 16)),
              ),
            'latin1',
          )
        : Buffer.from(body, 'latin1');
  return bytes.toString('utf8').replace(/\r\n/g, '\n');
}

function decodeWords(value: string): string {
  return value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi, (_, kind: string, data: string) =>
    kind.toLowerCase() === 'b'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeBody(data.replace(/_/g, ' '), 'quoted-printable'),
  );
}

function split(raw: string) {
  const end = raw.indexOf('\r\n\r\n');
  const headers: Record<string, string> = {};
  for (const line of raw
    .slice(0, end)
    .replace(/\r\n[ \t]+/g, ' ')
    .split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body: raw.slice(end + 4) };
}

export function readMime(raw: string) {
  const { headers, body } = split(raw);
  const parts: Record<string, string> = {};
  const boundary = /boundary="?([^";]+)"?/.exec(headers['content-type'] ?? '')?.[1];
  const pieces = boundary
    ? body
        .split(`--${boundary}`)
        .slice(1, -1)
        .map((piece) => split(piece.replace(/^\r\n/, '')))
    : [{ headers, body }];
  for (const part of pieces) {
    const type = (part.headers['content-type'] ?? 'text/plain').split(';')[0];
    const content = part.body.replace(/\r\n$/, '');
    parts[type] = decodeBody(content, part.headers['content-transfer-encoding']);
  }
  return {
    headers,
    subject: decodeWords(headers.subject ?? ''),
    text: parts['text/plain'] ?? '',
    html: parts['text/html'] ?? '',
  };
}

export interface QueueRow {
  id: number;
  kind: string;
  lead_id: number | null;
  lead_ids: string | null;
  recipients: string;
  attempts: number;
  next_attempt_at: string;
  sent_at: string | null;
  last_error: string | null;
  created_at: string;
}

export function queueRows(dbPath: string): QueueRow[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare<[], QueueRow>('SELECT * FROM mail_queue ORDER BY id').all();
  } finally {
    db.close();
  }
}

/** Polls until `check` holds, or fails with `what` after the timeout. */
export async function waitFor(what: string, check: () => boolean, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits a moment more, so a second copy that was going to arrive would have. */
export const settle = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));

/** Staff rows as the accounts command writes them, with their e-mail choices. */
export function addStaff(dbPath: string, staff: [string, string | null, number, number][]) {
  const db = openDatabase(dbPath);
  const insert = db.prepare(
    `INSERT INTO staff (username, display_name, email, password_hash, notify_new, notify_reminder, created_at)
     VALUES (?, ?, ?, 'x', ?, ?, '2026-01-01T00:00:00.000Z')`,
  );
  for (const [username, email, notifyNew, notifyReminder] of staff) {
    insert.run(username, username, email, notifyNew, notifyReminder);
  }
  db.close();
}

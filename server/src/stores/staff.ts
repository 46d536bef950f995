// Staff accounts and their sign-in sessions (staff, staff_sessions). A session id is 32 random bytes that only the
// browser holds; the database keeps its SHA-256, so a copy of the file signs nobody in.
import { createHash, randomBytes } from 'node:crypto';

import { verifyPassword } from '../lib/passwords';
import { cachedStatement, type Db } from './db';

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 24 * 60 * 60 * 1000;
/** Sessions one account may hold at once; a new sign-in beyond them ends the oldest. */
export const MAX_SESSIONS = 10;
// Writing last_seen on every page would cost a disk sync each; once a minute is enough.
const SEEN_GRANULARITY_MS = 60 * 1000;

export const USERNAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,39}$/;
export const USERNAME_RULE =
  'Um nome de usuário tem de 2 a 40 letras, algarismos, pontos, hífens ou sublinhados, e começa com letra ou algarismo.';

/**
 * What an account may do beyond following up leads, granted from the command line:
 * `conteudo` edits and publishes the app's content, `mensagens` edits the team's WhatsApp messages.
 */
export const PERMISSIONS = ['conteudo', 'mensagens'] as const;
export type Permission = (typeof PERMISSIONS)[number];
export const isPermission = (value: string): value is Permission =>
  (PERMISSIONS as readonly string[]).includes(value);

export interface Staff {
  id: number;
  username: string;
  displayName: string | null;
  email: string | null;
  notifyNew: boolean;
  notifyReminder: boolean;
  /** An e-mail when someone hands a lead over to them. */
  notifyHandover: boolean;
  createdAt: string;
}

export interface Profile {
  displayName: string | null;
  email: string | null;
  notifyNew: boolean;
  notifyReminder: boolean;
  notifyHandover: boolean;
}

export interface Session {
  staff: Staff;
  /** SHA-256 of the session id, in hex: names the session without revealing it. */
  tokenHash: string;
  /** True when last_seen was moved on, i.e. the cookie's lifetime should be renewed. */
  renewed: boolean;
}

interface StaffRow {
  id: number;
  username: string;
  display_name: string | null;
  email: string | null;
  password_hash: string;
  notify_new: number;
  notify_reminder: number;
  notify_handover: number;
  created_at: string;
}

const toStaff = (row: StaffRow): Staff => ({
  id: row.id,
  username: row.username,
  displayName: row.display_name,
  email: row.email,
  notifyNew: row.notify_new === 1,
  notifyReminder: row.notify_reminder === 1,
  notifyHandover: row.notify_handover === 1,
  createdAt: row.created_at,
});

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export class AccountError extends Error {}

export function accounts(db: Db) {
  const byName = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE username = ?');
  const byId = db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?');
  const everyone = db.prepare<[], StaffRow & { sessions: number; last_seen: string | null }>(
    `SELECT staff.*, count(s.token_hash) AS sessions, max(s.last_seen) AS last_seen
     FROM staff LEFT JOIN staff_sessions s ON s.staff_id = staff.id
     GROUP BY staff.id ORDER BY staff.username`,
  );
  const insertStaff = db.prepare<[string, string, string], StaffRow>(
    // Ids continue after the highest ever issued, never a removed account's.
    `INSERT INTO staff (id, username, password_hash, created_at)
     VALUES ((SELECT high + 1 FROM staff_ids), ?, ?, ?) RETURNING *`,
  );
  const deleteStaff = db.prepare<[number]>('DELETE FROM staff WHERE id = ?');
  const setHash = db.prepare<[string, number]>('UPDATE staff SET password_hash = ? WHERE id = ?');
  const setProfile = db.prepare<[string | null, string | null, number, number, number, number]>(
    `UPDATE staff SET display_name = ?, email = ?, notify_new = ?, notify_reminder = ?,
       notify_handover = ? WHERE id = ?`,
  );
  const insertSession = db.prepare<[string, number, string, string]>(
    'INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
  );
  const sessionRow = db.prepare<[string], StaffRow & { last_seen: string }>(
    `SELECT staff.*, s.last_seen FROM staff_sessions s JOIN staff ON staff.id = s.staff_id
     WHERE s.token_hash = ?`,
  );
  const seen = db.prepare<[string, string]>(
    'UPDATE staff_sessions SET last_seen = ? WHERE token_hash = ?',
  );
  const endOne = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?');
  const endAll = db.prepare<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?');
  const endOthers = db.prepare<[number, string]>(
    'DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?',
  );
  const endIdle = db.prepare<[string]>('DELETE FROM staff_sessions WHERE last_seen < ?');
  const endBeyond = db.prepare<[number, string, number, string, number]>(
    `DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ? AND token_hash NOT IN
       (SELECT token_hash FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?
        ORDER BY created_at DESC LIMIT ?)`,
  );
  const grant = db.prepare<[number, string, string]>(
    `INSERT INTO staff_permissions (staff_id, permission, granted_at) VALUES (?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const revoke = db.prepare<[number, string]>(
    'DELETE FROM staff_permissions WHERE staff_id = ? AND permission = ?',
  );
  const permissionsOfId = db
    .prepare<[number], Permission>(
      'SELECT permission FROM staff_permissions WHERE staff_id = ? ORDER BY permission',
    )
    .pluck();
  const holds = db
    .prepare<[number, string], number>(
      'SELECT 1 FROM staff_permissions WHERE staff_id = ? AND permission = ?',
    )
    .pluck();
  const holders = db.prepare<[string], StaffRow>(
    `SELECT staff.* FROM staff JOIN staff_permissions p ON p.staff_id = staff.id
     WHERE p.permission = ? ORDER BY staff.id`,
  );

  const find = (username: string) => {
    const row = byName.get(username);
    return row && toStaff(row);
  };

  return {
    find,
    byId(id: number): Staff | undefined {
      const row = byId.get(id);
      return row && toStaff(row);
    },
    list() {
      return everyone.all().map((row) => ({
        ...toStaff(row),
        sessions: row.sessions,
        lastSeen: row.last_seen,
        permissions: permissionsOfId.all(row.id),
      }));
    },
    /** Grants a permission; true when the account did not hold it yet. */
    grantPermission(staffId: number, permission: Permission): boolean {
      return grant.run(staffId, permission, new Date().toISOString()).changes > 0;
    },
    /** Takes a permission away; true when the account held it. */
    revokePermission(staffId: number, permission: Permission): boolean {
      return revoke.run(staffId, permission).changes > 0;
    },
    permissionsOf(staffId: number): Permission[] {
      return permissionsOfId.all(staffId);
    },
    hasPermission(staffId: number, permission: Permission): boolean {
      return holds.get(staffId, permission) === 1;
    },
    /** The accounts holding a permission, in the order they were made. */
    holdersOf(permission: Permission): Staff[] {
      return holders.all(permission).map(toStaff);
    },
    add(username: string, passwordHash: string): Staff {
      if (!USERNAME.test(username)) throw new AccountError(USERNAME_RULE);
      if (byName.get(username)) throw new AccountError(`Já existe o usuário ${username}.`);
      return toStaff(insertStaff.get(username, passwordHash, new Date().toISOString())!);
    },
    /** Removes the account; its sessions end with it. */
    remove: db.transaction((username: string) => {
      const row = byName.get(username);
      if (!row) return false;
      endAll.run(row.id);
      deleteStaff.run(row.id);
      return true;
    }),
    /** Sets a new password and ends every session of the user except `keep` (a token hash). */
    setPassword: db.transaction((id: number, passwordHash: string, keep?: string) => {
      setHash.run(passwordHash, id);
      if (keep) endOthers.run(id, keep);
      else endAll.run(id);
    }),
    updateProfile(id: number, profile: Profile) {
      setProfile.run(
        profile.displayName,
        profile.email,
        profile.notifyNew ? 1 : 0,
        profile.notifyReminder ? 1 : 0,
        profile.notifyHandover ? 1 : 0,
        id,
      );
    },
    /** The account when the password is right; as slow for an unknown user as for a known one. */
    async checkPassword(username: string, password: string): Promise<Staff | null> {
      const row = byName.get(username);
      const ok = await verifyPassword(password, row?.password_hash);
      // Read again: the account may have been removed or changed while the hash was computed.
      const now = row && byName.get(username);
      return ok && now && now.password_hash === row.password_hash ? toStaff(now) : null;
    },
    async passwordMatches(id: number, password: string) {
      return verifyPassword(password, byId.get(id)?.password_hash);
    },
    /** Starts a session and returns its id, which goes only into the cookie; the oldest beyond MAX_SESSIONS end. */
    startSession: db.transaction((staffId: number): string => {
      const token = randomBytes(32).toString('base64url');
      const tokenHash = hashToken(token);
      const now = new Date();
      endIdle.run(new Date(now.getTime() - SESSION_IDLE_MS).toISOString());
      insertSession.run(tokenHash, staffId, now.toISOString(), now.toISOString());
      endBeyond.run(staffId, tokenHash, staffId, tokenHash, MAX_SESSIONS - 1);
      return token;
    }),
    /** The session of this id, when it exists and has not been idle too long. */
    session(token: string | undefined): Session | null {
      if (!token || token.length > 100) return null;
      const tokenHash = hashToken(token);
      const row = sessionRow.get(tokenHash);
      if (!row) return null;
      const now = Date.now();
      const last = Date.parse(row.last_seen);
      if (!(now - last < SESSION_IDLE_MS)) {
        endOne.run(tokenHash);
        return null;
      }
      const renewed = now - last >= SEEN_GRANULARITY_MS;
      if (renewed) seen.run(new Date(now).toISOString(), tokenHash);
      return { staff: toStaff(row), tokenHash, renewed };
    },
    endSession(tokenHash: string) {
      endOne.run(tokenHash);
    },
  };
}

export type Accounts = ReturnType<typeof accounts>;

/** The e-mails of the staff who chose this kind of message, in the order the accounts were made. */
export function staffEmailsFor(db: Db, kind: 'newLeads' | 'reminder'): string[] {
  const column = kind === 'newLeads' ? 'notify_new' : 'notify_reminder';
  return cachedStatement<[], string>(
    db,
    `SELECT email FROM staff WHERE ${column} = 1 AND email IS NOT NULL AND email <> '' ORDER BY id`,
  )
    .pluck()
    .all();
}

/** The staff who chose the daily reminder, with their e-mails, in the order the accounts were made. */
export function reminderStaff(db: Db): { id: number; email: string }[] {
  return cachedStatement<[], { id: number; email: string }>(
    db,
    `SELECT id, email FROM staff WHERE notify_reminder = 1 AND email IS NOT NULL AND email <> ''
     ORDER BY id`,
  ).all();
}

/** The e-mail of a staff member who chose to hear of hand-overs, or null. */
export function handoverEmail(db: Db, staffId: number): string | null {
  return (
    cachedStatement<[number], string>(
      db,
      `SELECT email FROM staff WHERE id = ? AND notify_handover = 1 AND email IS NOT NULL
         AND email <> ''`,
    )
      .pluck()
      .get(staffId) ?? null
  );
}

/**
 * The name a person is shown by: their display name, else the user name recorded (also for an
 * account that no longer exists). Records that keep the user name (content versions, proposals)
 * are named through it.
 */
export function displayNameOf(db: Db, username: string): string {
  const name = cachedStatement<[string], string | null>(
    db,
    "SELECT nullif(display_name, '') FROM staff WHERE username = ?",
  )
    .pluck()
    .get(username);
  return name || username;
}

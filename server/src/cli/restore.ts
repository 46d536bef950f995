// Puts a backup in place of the lead database, with the server stopped:
//   npm run restore --workspace server -- /var/backups/vessora/leads-2026-12-24T033000.000Z.db
// It refuses while the server (or anything else) has the database open, checks the backup's
// integrity on a copy beside the database, takes the backup's -wal into that copy and leaves
// none of the old file's -wal or -shm to be replayed onto it, and marks every notification
// queued before now as sent, since it may have gone out after the backup was taken. The file it
// replaces is kept beside it, renamed, until you delete it.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { config } from 'dotenv';

import { brasiliaDay } from '../notify/mailTexts';
import { ENV_FILE } from '../lib/paths';
import { DEFAULT_DB } from '../settings';
import {
  carryIdsOn,
  countLeads,
  dropForeignSchema,
  fileInUse,
  highestIds,
  integrityCheck,
  makeSelfContained,
  openStaging,
} from '../stores/db';
import { markSentBefore } from '../stores/mailQueue';
import { migrate, NewerDatabaseError } from '../stores/migrations';

config({ path: ENV_FILE, quiet: true });

const USAGE = 'Usage: npm run restore --workspace server -- FILE (a backup made by npm run backup)';

function syncFile(path: string) {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The time in a file name: no colons, sorted by name is sorted by time. */
const stamp = (at: Date) => at.toISOString().replace(/:/g, '');

export function restore(backup: string, target: string, now = new Date()): string[] {
  const lines: string[] = [];
  if (!existsSync(backup)) throw new Error(`No backup at ${resolve(backup)}.`);
  if (resolve(backup) === resolve(target)) throw new Error('The backup is the database itself.');
  if (existsSync(target) && fileInUse(target) === 'in use') {
    throw new Error(
      `${resolve(target)} is in use: stop the server first (systemctl stop vessora), then restore.`,
    );
  }

  // The ids the current file has handed out, which the restored one must not hand out again:
  // mails already sent link to them.
  const issued = existsSync(target) ? highestIds(target) : new Map<string, number>();

  // Readied beside the database, so that putting it in place is one rename on one disk.
  const staging = join(
    dirname(resolve(target)),
    `.${basename(target)}.restoring-${randomBytes(4).toString('hex')}`,
  );
  const cleanUp = () => {
    for (const file of [staging, `${staging}-wal`, `${staging}-shm`]) rmSync(file, { force: true });
  };
  try {
    // A new host may have no database folder yet; it holds personal data, so it is private.
    mkdirSync(dirname(resolve(target)), { recursive: true, mode: 0o700 });
    copyFileSync(backup, staging);
    chmodSync(staging, 0o600);
    // A copy made with a plain cp of a live file may have its last commits in the -wal.
    if (existsSync(`${backup}-wal`)) copyFileSync(`${backup}-wal`, `${staging}-wal`);
    let marked: number;
    let leads: number;
    let dropped: string[];
    const db = (() => {
      try {
        return openStaging(staging);
      } catch (error) {
        throw new Error(`${resolve(backup)} is not a database (${(error as Error).message}).`);
      }
    })();
    try {
      let check: string;
      try {
        check = integrityCheck(db);
      } catch (error) {
        check = (error as Error).message;
      }
      if (check !== 'ok')
        throw new Error(`${resolve(backup)} is damaged: ${check}. Nothing was changed.`);
      try {
        // Before the upgrade, which would make any database a lead database.
        countLeads(db);
        migrate(db);
      } catch (error) {
        if (error instanceof NewerDatabaseError) {
          throw new Error(
            `${resolve(backup)} is from a newer version of this server (${error.message}). Nothing was changed.`,
          );
        }
        throw new Error(
          `${resolve(backup)} is not a lead database this server can use (${(error as Error).message}).`,
        );
      }
      // The reminder of a day whose hour has passed counts as sent; the hour is the server's.
      const hour = Number(process.env.LEADS_REMINDER_HOUR || 9);
      const today = brasiliaDay(now);
      marked = markSentBefore(db, now, today.hour >= hour ? today.day : null);
      // A trigger or view planted in a backup would run on the server's every write or read.
      dropped = dropForeignSchema(db);
      carryIdsOn(db, issued);
      // What remains once the upgrade has joined repeated visitors.
      leads = countLeads(db);
      makeSelfContained(db);
    } finally {
      db.close();
    }
    syncFile(staging);

    // The old file's -wal belongs to it alone: replayed onto the backup it would corrupt it. It
    // goes with the old file, under the same new name, and the -shm (rebuilt from the -wal) goes.
    // (A -wal whose database is gone is set aside too.)
    const kept = `${target}.replaced-${stamp(now)}`;
    if (existsSync(`${target}-wal`)) renameSync(`${target}-wal`, `${kept}-wal`);
    rmSync(`${target}-shm`, { force: true });
    if (existsSync(target)) {
      renameSync(target, kept);
      lines.push(
        `The database it replaced is kept as ${resolve(kept)}: delete it once the restore is confirmed (it holds visitors' data).`,
      );
    }
    for (const name of dropped) {
      lines.push(`Dropped ${name}: this server did not create it.`);
    }
    renameSync(staging, target);
    syncFile(dirname(resolve(target)));
    lines.unshift(
      `Restored ${leads} leads from ${resolve(backup)} to ${resolve(target)}; ` +
        `${marked} notification(s) queued before now marked as sent.`,
    );
    return lines;
  } finally {
    cleanUp();
  }
}

if (require.main === module) {
  try {
    const args = process.argv.slice(2);
    if (args.length !== 1 || args[0].startsWith('-')) throw new Error(USAGE);
    for (const line of restore(args[0], process.env.LEADS_DB || DEFAULT_DB)) console.log(line);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

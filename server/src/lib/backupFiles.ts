// The daily backups' files: one name per moment, and only the newest N kept, so that a timer can
// run `npm run backup -- --dir DIR --keep N` every day without the folder growing for ever (a
// deleted lead must not outlive its erasure in old copies longer than N days either).
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** `leads-2026-12-24T033000.123Z.db`: sorted by name is sorted by time. */
const BACKUP_NAME = /^leads-\d{4}-\d{2}-\d{2}T\d{6}\.\d{3}Z\.db$/;

export function backupName(at: Date): string {
  return `leads-${at.toISOString().replace(/:/g, '')}.db`;
}

/** Deletes all but the newest `keep` backups in `dir`; other files are left alone. */
export function pruneBackups(dir: string, keep: number): string[] {
  if (!Number.isInteger(keep) || keep < 1)
    throw new Error('--keep needs a whole number, 1 or more.');
  const backups = readdirSync(dir)
    .filter((name) => BACKUP_NAME.test(name))
    .sort();
  const old = backups.slice(0, Math.max(0, backups.length - keep));
  for (const name of old) {
    for (const file of [name, `${name}-wal`, `${name}-shm`])
      rmSync(join(dir, file), { force: true });
  }
  return old;
}

export interface BackupPlan {
  target: string;
  /** The folder to prune afterwards, with how many to keep; null for a single named copy. */
  rotate: { dir: string; keep: number } | null;
}

export const USAGE =
  'Usage: npm run backup --workspace server -- FILE (a file that does not exist yet), ' +
  'or -- --dir FOLDER --keep N (a dated copy in FOLDER, keeping the newest N)';

/** Reads `FILE` or `--dir FOLDER --keep N`. */
export function planBackup(args: string[], now = new Date()): BackupPlan {
  if (args.length === 1 && !args[0].startsWith('--')) return { target: args[0], rotate: null };
  const value = (flag: string) => {
    const at = args.indexOf(flag);
    return at >= 0 && args[at + 1] && !args[at + 1].startsWith('--') ? args[at + 1] : null;
  };
  const dir = value('--dir');
  const keep = value('--keep');
  if (!dir || !keep || args.length !== 4) throw new Error(USAGE);
  if (!/^\d+$/.test(keep) || Number(keep) < 1)
    throw new Error('--keep needs a whole number, 1 or more.');
  return { target: join(dir, backupName(now)), rotate: { dir, keep: Number(keep) } };
}

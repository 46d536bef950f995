// Staff accounts from the command line, on the server's database (LEADS_DB):
//   npm run staff -- add NAME | list | remove NAME | passwd NAME | grant NAME PERM | revoke NAME PERM
// A password is asked twice on a terminal, without echo; otherwise it is the first line of stdin.
import { resolve } from 'node:path';
import { config } from 'dotenv';

import { hashPassword, passwordProblem } from './passwords';
import { DEFAULT_DB } from './settings';
import { DatabaseError, openDatabase } from './stores/db';
import { AccountError, accounts, isPermission, PERMISSIONS } from './stores/staff';

// Relative to this folder, so the working directory does not matter. dotenv leaves variables that
// are already set alone, so a LEADS_DB given in the shell wins over the one in .env. It has to run
// before main reads process.env.
config({ path: resolve(__dirname, '..', '..', '.env'), quiet: true });

const USAGE = `Usage: npm run staff -- <command>
  add NAME      create an account; asks for its password
  list          the accounts, their e-mail settings and open sessions
  remove NAME   delete an account; its sessions end at once
  passwd NAME   set a new password; the account's sessions end
  grant NAME PERMISSION    let the account do more: ${PERMISSIONS.join(', ')}
  revoke NAME PERMISSION   take that away again
The database is LEADS_DB (default ${DEFAULT_DB}, relative to the server folder when run through npm).`;

/**
 * Marks errors whose message is the whole answer: the handler at the end prints them without a
 * stack trace.
 */
class UsageError extends Error {}

/** Reads one line from a terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  // Raw before the prompt: anything typed once it shows is read by us, not echoed by the terminal.
  input.setRawMode(true);
  // On stderr, so the prompt stays out of redirected standard output.
  process.stderr.write(prompt);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((done, fail) => {
    let value = '';
    // Runs before the promise settles, on Enter and on cancel alike. Without it the terminal would
    // stay raw, and the old listener would also receive what is typed at the second prompt.
    const finish = () => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as with a paste; whatever follows the first line end
      // in it is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          return done(value);
        }
        // In raw mode Ctrl+C arrives as a character instead of a signal, so cancelling has to be
        // handled here, as is Ctrl+D.
        if (char === '\u0003' || char === '\u0004') {
          finish();
          return fail(new UsageError('Cancelled.'));
        }
        // Spreading splits by code point, so one backspace removes a whole surrogate pair; on an
        // empty value it does nothing. Other control characters, such as Tab, are ignored.
        if (char === '\u007f' || char === '\b') value = [...value].slice(0, -1).join('');
        else if (char >= ' ') value += char;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of standard input, for scripts: `printf '%s\n' "$PASSWORD" | npm run staff …`. */
async function firstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    // Stops at the first line end instead of waiting for the input to close; input without one is
    // read to its end.
    if (text.includes('\n')) break;
  }
  // "abc\r\nrest" gives "abc"; empty input gives an empty string, which newPassword still passes
  // to passwordProblem.
  return text.split('\n', 1)[0].replace(/\r$/, '');
}

async function newPassword(username: string): Promise<string> {
  let password: string;
  if (process.stdin.isTTY) {
    password = await askHidden(`Password for ${username}: `);
    const again = await askHidden('The same password again: ');
    if (again !== password) throw new UsageError('The two passwords differ; nothing was changed.');
  } else {
    password = await firstLine();
  }
  // Typed and piped passwords both pass this check before anything is hashed or stored. The
  // returned text completes the sentence below.
  const problem = passwordProblem(password);
  if (problem) throw new UsageError(`The password needs ${problem}; nothing was changed.`);
  return password;
}

async function main(args: string[]) {
  const [command, name, ...rest] = args;
  const needsName = ['add', 'remove', 'passwd', 'grant', 'revoke'].includes(command);
  const needsPermission = command === 'grant' || command === 'revoke';
  if (!command || !['add', 'list', 'remove', 'passwd', 'grant', 'revoke'].includes(command)) {
    throw new UsageError(USAGE);
  }
  // For "grant NAME PERM" rest holds one item, for the other commands none: "add NAME extra" and
  // "list NAME" both end in the usage text, before the database is opened.
  if ((needsName && !name) || rest.length !== (needsPermission ? 1 : 0) || (!needsName && name)) {
    throw new UsageError(USAGE);
  }
  const permission = rest[0];
  if (needsPermission && !isPermission(permission)) {
    throw new UsageError(
      `There is no permission ${permission}; the permissions are: ${PERMISSIONS.join(', ')}.`,
    );
  }

  // An empty LEADS_DB counts as unset. A relative path is taken from the working directory.
  const dbPath = process.env.LEADS_DB || DEFAULT_DB;
  const db = openDatabase(dbPath);
  const staff = accounts(db);
  // The early returns and the errors thrown below all pass through the finally block, which closes
  // the database.
  try {
    if (command === 'list') {
      const everyone = staff.list();
      if (!everyone.length) {
        console.log(
          `No staff accounts yet in ${resolve(dbPath)}. Add one: npm run staff -- add NAME`,
        );
      }
      for (const person of everyone) {
        // A setting that is off leaves a falsy item, filtered out below: with only the first and
        // third on, the line reads "mails: new visitors, leads handed over".
        const notices = [
          person.notifyNew && 'new visitors',
          person.notifyReminder && 'daily reminder',
          person.notifyHandover && 'leads handed over',
        ];
        console.log(
          [
            person.username,
            person.displayName ? `"${person.displayName}"` : '(no name)',
            person.email ?? '(no e-mail)',
            `mails: ${notices.filter(Boolean).join(', ') || 'none'}`,
            `may: ${person.permissions.join(', ') || 'leads only'}`,
            `sessions: ${person.sessions}`,
            `since ${person.createdAt.slice(0, 10)}`,
          ].join('  '),
        );
      }
      return;
    }
    if (command === 'remove') {
      if (!staff.remove(name)) throw new UsageError(`There is no user ${name}.`);
      console.log(`Removed ${name}; their sessions have ended.`);
      return;
    }
    const existing = staff.find(name);
    // The permission was already checked above; repeating isPermission here narrows its type for
    // the two calls below.
    if (needsPermission && isPermission(permission)) {
      if (!existing) throw new UsageError(`There is no user ${name}.`);
      if (command === 'grant') {
        const changed = staff.grantPermission(existing.id, permission);
        console.log(
          changed
            ? `${existing.username} may now use ${permission}.`
            : `${existing.username} already had ${permission}.`,
        );
      } else {
        const changed = staff.revokePermission(existing.id, permission);
        console.log(
          changed
            ? `${existing.username} no longer has ${permission}.`
            : `${existing.username} did not have ${permission}.`,
        );
      }
      return;
    }
    // Both checks come before the prompt, so nobody types a password for a command that cannot
    // succeed.
    if (command === 'passwd' && !existing) throw new UsageError(`There is no user ${name}.`);
    if (command === 'add' && existing) throw new UsageError(`There is already a user ${name}.`);
    const hash = await hashPassword(await newPassword(name));
    if (command === 'add') {
      const added = staff.add(name, hash);
      console.log(`Added ${added.username}. They can sign in at /equipe/entrar.`);
    } else {
      // Only passwd gets here, and a missing account was refused above, so existing is set.
      staff.setPassword(existing!.id, hash);
      console.log(`New password set for ${existing!.username}; their sessions have ended.`);
    }
  } finally {
    db.close();
  }
}

// Expected errors print just their message, anything else the whole error with its stack. Either
// way the exit code is 1, so scripts can detect the failure; by then main has closed any database
// it opened.
main(process.argv.slice(2)).catch((error: unknown) => {
  const known =
    error instanceof UsageError || error instanceof AccountError || error instanceof DatabaseError;
  console.error(known ? error.message : error);
  process.exit(1);
});

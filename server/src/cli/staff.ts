// Staff accounts from the command line, on the server's database (LEADS_DB):
//   npm run staff -- add NAME | list | remove NAME | passwd NAME | grant NAME PERM | revoke NAME PERM
// A password is asked twice on a terminal, without echo; otherwise it is the first line of stdin.
// It speaks the team's language: everything it prints is in Portuguese.
import { resolve } from 'node:path';
import { config } from 'dotenv';

import { hashPassword, passwordProblem } from '../lib/passwords';
import { DEFAULT_DB, inboxAddress, SettingsError } from '../settings';
import { DatabaseError, openDatabase } from '../stores/db';
import {
  AccountError,
  accounts,
  isPermission,
  PERMISSIONS,
  USERNAME,
  USERNAME_RULE,
} from '../stores/staff';
import { ENV_FILE } from '../lib/paths';

// Runs before main reads LEADS_DB and the inbox address from process.env. By dotenv's default, a
// variable already set in the shell wins over the one in the file.
config({ path: ENV_FILE, quiet: true });

const USAGE = `Uso: npm run staff -- <comando>
  add NOME      cria uma conta; pede a senha dela
  list          as contas, os avisos por e-mail e as sessões abertas
  remove NOME   apaga uma conta; as sessões dela terminam na hora
  passwd NOME   define uma nova senha; as sessões da conta terminam
  grant NOME PERMISSÃO    deixa a conta fazer mais: ${PERMISSIONS.join(', ')}
  revoke NOME PERMISSÃO   tira essa permissão de novo
O banco de dados é LEADS_DB (padrão ${DEFAULT_DB}, relativo à pasta do servidor quando rodado pelo npm).`;

/** The staff pages' sign-in, in full, for the message that ends add and passwd. */
const SIGN_IN_PATH = '/equipe/entrar';

/**
 * A refusal meant for the person typing: the catch at the end prints only its message, while an
 * unexpected error is printed whole, with its stack.
 */
class UsageError extends Error {}

/** Reads one line from a terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  // Raw before the prompt: anything typed once it shows is read by us, not echoed by the terminal.
  input.setRawMode(true);
  // Prompts go to stderr, so stdout carries only the command's result.
  process.stderr.write(prompt);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((done, fail) => {
    let value = '';
    // Called on both ways out, before the promise settles. Without it the shell would be left in
    // raw mode, the listener would still be attached when the second prompt starts, and the
    // resumed stdin would keep the process alive.
    const finish = () => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // One chunk can hold many characters, as when a password is pasted, so each is handled on
      // its own.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          return done(value);
        }
        // In raw mode Ctrl+C raises no signal and Ctrl+D does not end the input: both arrive as
        // characters, and cancelling has to be done here.
        if (char === '\u0003' || char === '\u0004') {
          finish();
          return fail(new UsageError('Cancelado.'));
        }
        // Terminals send either code for Backspace. Spreading splits by code point, so an emoji
        // goes whole instead of leaving half a surrogate pair; on an empty value nothing happens.
        // Other control characters, such as Tab, are dropped.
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
    // Stops at the first line break, so a writer that keeps the pipe open does not hold the
    // command up.
    if (text.includes('\n')) break;
  }
  // Input "abc\r\nxyz" gives "abc"; empty input gives an empty string, which goes on to the
  // password check like any other.
  return text.split('\n', 1)[0].replace(/\r$/, '');
}

/**
 * Resolves only with a password that passed passwordProblem. The caller writes to the database
 * after this returns, which is what makes "nada foi alterado" true in its messages.
 */
async function newPassword(username: string): Promise<string> {
  let password: string;
  if (process.stdin.isTTY) {
    password = await askHidden(`Senha de ${username}: `);
    const again = await askHidden('A mesma senha de novo: ');
    if (again !== password) {
      throw new UsageError('As duas senhas não são iguais; nada foi alterado.');
    }
  } else {
    password = await firstLine();
  }
  // The returned text completes the sentence "A senha precisa ter …", so its wording has to fit
  // there.
  const problem = passwordProblem(password);
  if (problem) throw new UsageError(`A senha precisa ter ${problem}; nada foi alterado.`);
  return password;
}

async function main(args: string[]) {
  const [command, name, ...rest] = args;
  const needsName = ['add', 'remove', 'passwd', 'grant', 'revoke'].includes(command);
  const needsPermission = command === 'grant' || command === 'revoke';
  if (!command || !['add', 'list', 'remove', 'passwd', 'grant', 'revoke'].includes(command)) {
    throw new UsageError(USAGE);
  }
  // For "grant ana" rest is empty where one item is needed, so the usage is shown; "list ana" is
  // refused by the last condition, and "add ana silva" because rest has one item too many.
  if ((needsName && !name) || rest.length !== (needsPermission ? 1 : 0) || (!needsName && name)) {
    throw new UsageError(USAGE);
  }
  const permission = rest[0];
  if (needsPermission && !isPermission(permission)) {
    throw new UsageError(
      `Não existe a permissão ${permission}; as permissões são: ${PERMISSIONS.join(', ')}.`,
    );
  }
  // Checked before any password is asked for: a name that cannot be an account is refused first.
  if (command === 'add' && !USERNAME.test(name)) throw new UsageError(USERNAME_RULE);
  // Worked out before the database is opened, so settings that cannot give an address stop the
  // command before an account or password is written.
  const signIn =
    command === 'add' || command === 'passwd' ? `${inboxAddress(process.env)}${SIGN_IN_PATH}` : '';

  // An empty LEADS_DB counts as unset.
  const dbPath = process.env.LEADS_DB || DEFAULT_DB;
  const db = openDatabase(dbPath);
  const staff = accounts(db);
  try {
    if (command === 'list') {
      const everyone = staff.list();
      if (!everyone.length) {
        console.log(
          `Nenhuma conta da equipe ainda em ${resolve(dbPath)}. Crie uma: npm run staff -- add NOME`,
        );
      }
      for (const person of everyone) {
        // A notice that is off leaves a falsy entry here, filtered out before joining.
        const notices = [
          person.notifyNew && 'novos visitantes',
          person.notifyReminder && 'lembrete diário',
          person.notifyHandover && 'contatos passados para a pessoa',
        ];
        console.log(
          [
            person.username,
            person.displayName ? `"${person.displayName}"` : '(sem nome)',
            person.email ?? '(sem e-mail)',
            `avisos: ${notices.filter(Boolean).join(', ') || 'nenhum'}`,
            `pode: ${person.permissions.join(', ') || 'só os contatos'}`,
            `sessões: ${person.sessions}`,
            `desde ${person.createdAt.slice(0, 10)}`,
          ].join('  '),
        );
      }
      return;
    }
    if (command === 'remove') {
      // The result of remove tells whether the account existed, so this command needs no lookup
      // first.
      if (!staff.remove(name)) throw new UsageError(`Não existe o usuário ${name}.`);
      console.log(`Conta ${name} apagada; as sessões dela terminaram.`);
      return;
    }
    const existing = staff.find(name);
    // The permission was already checked above; repeating isPermission narrows its type for the
    // calls below.
    if (needsPermission && isPermission(permission)) {
      if (!existing) throw new UsageError(`Não existe o usuário ${name}.`);
      if (command === 'grant') {
        const changed = staff.grantPermission(existing.id, permission);
        console.log(
          changed
            ? `${existing.username} agora pode usar ${permission}.`
            : `${existing.username} já tinha ${permission}.`,
        );
      } else {
        const changed = staff.revokePermission(existing.id, permission);
        console.log(
          changed
            ? `${existing.username} não tem mais ${permission}.`
            : `${existing.username} não tinha ${permission}.`,
        );
      }
      return;
    }
    // Both checks come before the prompt, so nobody types a password for a command that must fail.
    if (command === 'passwd' && !existing) throw new UsageError(`Não existe o usuário ${name}.`);
    if (command === 'add' && existing) throw new UsageError(`Já existe o usuário ${name}.`);
    const hash = await hashPassword(await newPassword(name));
    if (command === 'add') {
      const added = staff.add(name, hash);
      console.log(`Conta ${added.username} criada. A página de entrada: ${signIn}`);
    } else {
      // Only passwd gets here, and a missing account was refused above, so existing is set.
      staff.setPassword(existing!.id, hash);
      console.log(
        `Nova senha definida para ${existing!.username}; as sessões abertas terminaram. A página de entrada: ${signIn}`,
      );
    }
  } finally {
    // Runs on the early returns and on errors too, and before the process.exit below, which would
    // not wait for it.
    db.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const known =
    error instanceof UsageError ||
    error instanceof AccountError ||
    error instanceof DatabaseError ||
    error instanceof SettingsError;
  console.error(known ? error.message : error);
  process.exit(1);
});

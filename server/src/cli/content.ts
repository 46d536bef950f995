// The app's content from the command line, on the server's database (LEADS_DB):
//   npm run content -- export [FILE]   the published document as JSON (to stdout without FILE)
//   npm run content -- import FILE     checks it and publishes it as a new version
//   npm run content -- --check FILE    checks it, publishes nothing
// Messages name each field as the staff pages do. An import is in the activity list; the second
// account the pages ask for an offering change is not needed here (this is the server's own
// rights), but a change of the bank details is mailed to every holder of `conteudo`, which the
// running server sends within a minute.
// It speaks the team's language: everything it prints is in Portuguese.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { config } from 'dotenv';

import { validateContent } from '../../../common/contentDocument';
import {
  offeringMail,
  published,
  PublishError,
  publishFromCommandLine,
} from '../content/publishing';
import { DEFAULT_DB } from '../settings';
import { contentStore } from '../stores/content';
import { BUSY_MESSAGE, DatabaseError, isBusy, openDatabase } from '../stores/db';
import { parseJsonText } from '../lib/jsonText';
import { accounts } from '../stores/staff';
import { ENV_FILE } from '../lib/paths';

config({ path: ENV_FILE, quiet: true });

const USAGE = `Uso: npm run content -- <comando>
  export [ARQUIVO]    grava o conteúdo publicado em JSON (na tela, sem ARQUIVO)
  import ARQUIVO      confere um documento JSON e o publica como uma nova versão
  --check ARQUIVO     confere um documento JSON sem publicar
O banco de dados é LEADS_DB (padrão ${DEFAULT_DB}, relativo à pasta do servidor quando rodado pelo npm).`;

class UsageError extends Error {}

/** The file's JSON, or a UsageError saying what is wrong with it. */
function readDocument(file: string | undefined): unknown {
  if (!file) throw new UsageError(USAGE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new UsageError(`Não foi possível ler ${file}.`);
  }
  try {
    return parseJsonText(text);
  } catch (error) {
    throw new UsageError(`${file} não é um JSON válido: ${(error as Error).message}.`);
  }
}

/** The server's database, or a DatabaseError saying in Portuguese why not. */
function openContentDatabase(path: string) {
  try {
    return openDatabase(path);
  } catch (error) {
    if (!(error instanceof DatabaseError)) throw error;
    throw new DatabaseError(
      `Não foi possível abrir o banco de dados ${resolve(path)} para escrita. Confira se o arquivo e a pasta existem (ou podem ser criados) e se este usuário pode escrever neles, ou defina LEADS_DB com outro caminho.`,
    );
  }
}

function report(errors: { message: string }[]): string {
  return [
    `O documento tem ${errors.length === 1 ? '1 problema' : `${errors.length} problemas`}:`,
    ...errors.map((error) => `  ${error.message}`),
  ].join('\n');
}

export function run(args: string[], env: NodeJS.ProcessEnv = process.env): string {
  const [command, given, ...extra] = args;
  // A file is where the person typing meant it: npm runs this in server/ but says where it started.
  const file = given && resolve(env.INIT_CWD || process.cwd(), given);
  if (extra.length) throw new UsageError(USAGE);
  if (command === '--check') {
    const result = validateContent(readDocument(file));
    if (!result.ok) throw new PublishError(report(result.errors));
    return `${given}: o documento é válido.`;
  }
  if (command !== 'export' && command !== 'import') throw new UsageError(USAGE);
  const document = command === 'import' ? readDocument(file) : undefined;
  const db = openContentDatabase(env.LEADS_DB || DEFAULT_DB);
  try {
    const store = contentStore(db);
    if (command === 'export') {
      const current = published(store);
      const json = `${JSON.stringify(current.document, null, 2)}\n`;
      if (!file) return json.trimEnd();
      writeFileSync(file, json);
      return current.version
        ? `Versão ${current.version} gravada em ${given}.`
        : `Conteúdo embutido no app (nada publicado ainda) gravado em ${given}.`;
    }
    try {
      const version = publishFromCommandLine(
        store,
        document,
        offeringMail(accounts(db), { wake() {} }),
      );
      // An export carries the pictures' names, not the pictures: they stay in the database.
      const missing = [...JSON.stringify(document).matchAll(/"img:([0-9a-f]{64})"/g)]
        .map((match) => match[1])
        .filter((id, k, all) => all.indexOf(id) === k && !store.hasPicture(id));
      const note = missing.length
        ? `\nAtenção: ${missing.length === 1 ? '1 imagem do documento não está' : `${missing.length} imagens do documento não estão`} neste servidor; o app mostra no lugar as imagens que vêm com ele. Envie-as de novo em /equipe/conteudo.`
        : '';
      return `${given} publicado como versão ${version}.${note}`;
    } catch (error) {
      if (error instanceof PublishError && error.errors.length) {
        throw new PublishError(report(error.errors));
      }
      throw error;
    }
  } finally {
    db.close();
  }
}

if (require.main === module) {
  try {
    console.log(run(process.argv.slice(2)));
  } catch (error) {
    const known =
      error instanceof UsageError ||
      error instanceof PublishError ||
      error instanceof DatabaseError;
    // The server held the lock past the wait: said in words, not as a stack trace.
    console.error(
      known
        ? error.message
        : isBusy(error)
          ? BUSY_MESSAGE
          : `Erro inesperado: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(known && error instanceof UsageError ? 2 : 1);
  }
}

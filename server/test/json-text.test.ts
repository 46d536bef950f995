// A bad JSON file is explained in Portuguese, with the line and column, by the content command.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { JsonTextError, parseJsonText } from '../src/lib/jsonText';
import { tempDbPath } from './helpers';

test('what is wrong with a JSON text is said in Portuguese, and where', () => {
  // Each text is paired with a part of its message, so a case may leave out the position. Columns
  // count from 1: in {"a": 1 "b": 2} the quote that opens "b" is the ninth character.
  const cases: [string, string][] = [
    ['{\n  "titulo": "Culto\n}', 'há uma quebra de linha ou tabulação dentro de um texto'],
    ['{\n  "titulo": "Culto', 'um texto entre aspas não foi fechado, na linha 2, coluna'],
    [
      '{"a": 1 "b": 2}',
      'falta uma vírgula entre dois campos, ou um } para fechar, na linha 1, coluna 9',
    ],
    ['[1, 2', 'falta uma vírgula entre dois itens, ou um ] para fechar'],
    ['{"a": 1,}', 'falta o nome de um campo entre aspas duplas'],
    ['{"a" 1}', 'falta o sinal de dois-pontos'],
    ['{"a": 1}}', 'há algo depois do fim do documento, na linha 1, coluna 9'],
    ['{"a": tru}', 'há um caractere fora do lugar'],
    ['', 'o documento acaba antes da hora'],
    ['{"a": "\\x"}', 'barra invertida'],
  ];
  for (const [text, said] of cases) {
    assert.throws(
      () => parseJsonText(text),
      (error: Error) => {
        assert.ok(error instanceof JsonTextError);
        assert.ok(error.message.includes(said), `${JSON.stringify(text)}: ${error.message}`);
        // The wording of the JavaScript engine's own parser error must not leak into the
        // Portuguese message.
        assert.doesNotMatch(error.message, /JSON|position|Unexpected|Expected/);
        return true;
      },
    );
  }
  // JSON.parse refuses a leading byte-order mark, which some editors write, so it has to be
  // removed first.
  assert.deepEqual(parseJsonText('\uFEFF{"a": [1]}'), { a: [1] });
});

test('the content command says it in Portuguese, naming the file', (t) => {
  const dbPath = tempDbPath(t);
  // Beside the database in its temporary folder, and so removed along with it.
  const file = join(dbPath, '..', 'conteudo.json');
  writeFileSync(
    file,
    '{\n  "agenda": {\n    "ano": 2027,\n    "eventos": [\n      { "titulo": "Culto }\n    ]\n',
  );
  // Run as a real process, since the exit code and stderr are what the user gets.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/cli/content.ts', 'import', file],
    {
      cwd: join(__dirname, '..'),
      env: { ...process.env, LEADS_DB: dbPath, INIT_CWD: '' },
      encoding: 'utf8',
    },
  );
  assert.equal(run.status, 2);
  assert.equal(
    run.stderr.trim(),
    `${file} não é um JSON válido: há uma quebra de linha ou tabulação dentro de um texto (escreva \\n ou \\t), na linha 5, coluna 27.`,
  );
});

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { buildServer } from '../src/app';
import { csvCell, digitsCell } from '../src/lib/csv';
import { dateTimeText } from '../src/lib/format';
import { AUTH, readRows, ROOT, TOKEN, tempDbPath } from './helpers';

const run = promisify(execFile);

function exportCsv(dbPath: string, args: string[] = []) {
  return run(process.execPath, ['--import', 'tsx', 'server/src/cli/exportLeads.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, LEADS_DB: dbPath },
  });
}

test('the export quotes, keeps accents and defuses formulas', async (t) => {
  const dbPath = tempDbPath(t);
  const app = buildServer({ token: TOKEN, dbPath, logLevel: 'silent' });
  const leads = [
    ['-ana+igreja@exemplo.com.br', '=HYPERLINK("http://x.example","Clique"), São João'],
    ['joao@exemplo.com', '+55 (11) 98765-4321'],
    ['conceicao@exemplo.com', 'linha 1\r\nlinha 2, Conceição'],
  ];
  for (const [email, whatsapp] of leads) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/leads',
      headers: { ...AUTH, 'content-type': 'application/json' },
      payload: JSON.stringify({ data: { email, whatsapp } }),
    });
    assert.equal(res.statusCode, 201);
  }
  await app.close();
  const [first, second, third] = readRows(dbPath).map((row) =>
    dateTimeText(row.received_at, 'America/Sao_Paulo'),
  );

  const { stdout } = await exportCsv(dbPath);

  // Newest first; the number as people read it, and its digits kept as text.
  assert.equal(
    stdout,
    'nº;nome;status;status desde;responsável;próximo contato;data do próximo contato;notas;e-mails;WhatsApp;WhatsApp (só dígitos);chegou em\r\n' +
      `3;;Novo;${third};;;;0;conceicao@exemplo.com;"linha 1\r\nlinha 2, Conceição";;${third}\r\n` +
      `2;;Novo;${second};;;;0;joao@exemplo.com;(11) 98765-4321;"=""5511987654321""";${second}\r\n` +
      `1;;Novo;${first};;;;0;'-ana+igreja@exemplo.com.br;"'=HYPERLINK(""http://x.example"",""Clique""), São João";;${first}\r\n`,
  );
  const { stdout: withBom } = await exportCsv(dbPath, ['--bom']);
  assert.equal(withBom, `\uFEFF${stdout}`);
});

test('every cell a spreadsheet would run is prefixed, and quoted when needed', () => {
  const cells: [string, string, (',' | ';')?][] = [
    ['=1+1', "'=1+1"],
    ['\u0000=1+1', "'=1+1"],
    ['a\u0000b\u0007c\u001bd\u007f\u0085e', 'abcde'],
    ['linha\r\noutra', '"linha\r\noutra"'],
    ['a;b', 'a;b'],
    ['a;b', '"a;b"', ';'],
    ['a,b', 'a,b', ';'],
    ['=a;b', `"'=a;b"`, ';'],
    ['+5511', "'+5511"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    [' =1+1', "' =1+1"],
    ['\u3000=1+1', "'\u3000=1+1"],
    ['\uFF1D1+1', "'\uFF1D1+1"],
    ['\uFF0B5511', "'\uFF0B5511"],
    ['\uFF0D2', "'\uFF0D2"],
    ['\uFF20SUM(A1)', "'\uFF20SUM(A1)"],
    ['a=b', 'a=b'],
    ['a ＝b', 'a ＝b'],
    ['diz "oi"', '"diz ""oi"""'],
    ['', ''],
  ];
  for (const [value, cell, delimiter] of cells) {
    assert.equal(csvCell(value, { delimiter }), cell, JSON.stringify([value, delimiter]));
  }
  // Digits kept as text: a formula that only ever holds digits, quoted as any cell with quotes.
  assert.equal(csvCell(digitsCell('5511987654321')), '"=""5511987654321"""');
  assert.equal(csvCell(digitsCell('')), '');
  assert.throws(() => csvCell(digitsCell('1+1')));
});

test('the export says so when there is no database', async (t) => {
  const dbPath = tempDbPath(t);
  await assert.rejects(exportCsv(dbPath), (error: { code: number; stderr: string }) => {
    assert.equal(error.code, 1);
    assert.match(error.stderr, /Nenhum banco de contatos/);
    return true;
  });
});

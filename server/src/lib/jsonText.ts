// JSON read from a file someone typed or edited, with what is wrong said in Portuguese and where
// (line and column), instead of the engine's English ("Unterminated string in JSON at position 300").

const PROBLEMS: [RegExp, string][] = [
  [/Unterminated string/i, 'um texto entre aspas não foi fechado'],
  [
    /Unexpected end of JSON input|Unexpected end/i,
    'o documento acaba antes da hora (falta fechar um { ou um [)',
  ],
  [
    /Bad control character|control character/i,
    'há uma quebra de linha ou tabulação dentro de um texto (escreva \\n ou \\t)',
  ],
  [
    /Bad escaped character|escape/i,
    'há uma barra invertida (\\) que não forma um código válido dentro de um texto',
  ],
  [/Expected ',' or '\}'/, 'falta uma vírgula entre dois campos, ou um } para fechar'],
  [/Expected ',' or '\]'/, 'falta uma vírgula entre dois itens, ou um ] para fechar'],
  [
    /Expected property name or '\}'/,
    'falta o nome de um campo entre aspas duplas (ou sobra uma vírgula antes de um })',
  ],
  [/Expected ':'/, 'falta o sinal de dois-pontos depois do nome de um campo'],
  [
    /Expected double-quoted property name/,
    'falta o nome de um campo entre aspas duplas (ou sobra uma vírgula antes de um })',
  ],
  [/non-whitespace character after JSON/i, 'há algo depois do fim do documento'],
  [
    /No number after minus sign|Exponent part is missing|Unterminated fractional number/i,
    'há um número incompleto',
  ],
  [/Unexpected token|is not valid JSON|Unexpected/i, 'há um caractere fora do lugar'],
];

/** Line and column (from 1) of a position in the text. */
function lineAndColumn(text: string, position: number) {
  const before = text.slice(0, position).split('\n');
  return { line: before.length, column: before[before.length - 1].length + 1 };
}

/** What is wrong with a text that `JSON.parse` refused, in Portuguese, with where when known. */
export function jsonProblem(text: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const what = PROBLEMS.find(([pattern]) => pattern.test(message))?.[1] ?? 'o texto não é um JSON';
  const at = /at position (\d+)/.exec(message);
  // The end of the input, when the document stops short.
  const position = at ? Number(at[1]) : /end of JSON input/i.test(message) ? text.length : null;
  if (position === null) return what;
  const { line, column } = lineAndColumn(text, position);
  return `${what}, na linha ${line}, coluna ${column}`;
}

export class JsonTextError extends Error {}

/** The parsed JSON of a text (a byte-order mark first is allowed), or a JsonTextError in Portuguese. */
export function parseJsonText(text: string): unknown {
  const body = text.replace(/^\uFEFF/, '');
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new JsonTextError(jsonProblem(body, error));
  }
}

// Writes a published content document (as `npm run content -- export` writes it on the server)
// into the app's built-in copy, after checking it: a store build and a fresh install that starts
// offline then show the congregation's current content.
//
//   npm run content:builtin -- FILE [--allow-sample]
//
// Refuses a document that the schema refuses (each problem names the field) and, unless
// --allow-sample (for tests and development), what a store build refuses: the first built-in
// content's sample data, a calendar of a past year, a devotional more than 60 days old, and a
// privacy notice whose facts the team has not set (common/privacyFacts.json).
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { validateContent } from '../common/contentDocument';
import type { TeamPrivacyFacts } from '../common/privacy';
import { releaseProblems } from '../common/releaseGate';

export const BUILTIN_PATH = resolve(__dirname, '..', 'common', 'builtinContent.json');

export type Outcome = { ok: boolean; lines: string[] };

/** Checks the document in `file` and, when it passes, writes it to `target`. */
export function writeBuiltinContent(
  file: string,
  {
    target = BUILTIN_PATH,
    allowSample = false,
    today = new Date(),
    team,
  }: { target?: string; allowSample?: boolean; today?: Date; team?: TeamPrivacyFacts } = {},
): Outcome {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'não existe' : 'não é JSON';
    return { ok: false, lines: [`${file}: ${reason}.`] };
  }
  const checked = validateContent(value);
  if (!checked.ok) {
    return {
      ok: false,
      lines: [
        `${file}: o conteúdo não passa na validação:`,
        ...checked.errors.map((e) => `  - ${e.message}`),
      ],
    };
  }
  const { content } = checked;
  const problems = releaseProblems(content, { today, ...(team ? { team } : {}) });
  if (problems.length > 0 && !allowSample) {
    return {
      ok: false,
      lines: [
        `Uma compilação para as lojas não pode levar isto (${problems.length}). Publique o conteúdo real no servidor e exporte-o de novo, preencha common/privacyFacts.json (ou use --allow-sample num teste):`,
        ...problems.map((problem) => `  - ${problem}`),
      ],
    };
  }
  const lines = problems.map((problem) => `Aviso: ${problem}`);
  const serverPictures = JSON.stringify(content).match(/"img:[0-9a-f]{64}"/g) ?? [];
  if (serverPictures.length > 0) {
    lines.push(
      `Aviso: ${serverPictures.length} imagem(ns) do servidor; sem rede, o app mostra a imagem embutida de cada lugar até baixá-las.`,
    );
  }
  writeFileSync(target, `${JSON.stringify(content, null, 2)}\n`);
  lines.push(`Conteúdo embutido atualizado: ${target}`);
  return { ok: true, lines };
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const file = args.find((arg) => !arg.startsWith('--'));
  if (!file) {
    console.error('Uso: npm run content:builtin -- ARQUIVO.json [--allow-sample]');
    process.exit(2);
  }
  const outcome = writeBuiltinContent(resolve(file), {
    allowSample: args.includes('--allow-sample'),
  });
  for (const line of outcome.lines) (outcome.ok ? console.log : console.error)(line);
  process.exit(outcome.ok ? 0 : 1);
}

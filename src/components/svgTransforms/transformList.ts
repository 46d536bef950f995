// SVG transform lists ("translate(-2, 3) rotate(45 10 10)"), read for react-native-svg: metro.config.js
// hands the two readers beside this file to it in place of its generated parsers, which weigh
// about 36 kB in each phone's bundle for a grammar of six functions and their numbers.

export type TransformName = 'matrix' | 'translate' | 'scale' | 'rotate' | 'skewX' | 'skewY';

export type Transform = { name: TransformName; args: number[] };

/** The two readers' grammars differ in their details; each keeps those of the parser it replaces. */
export type Grammar = {
  /** How many numbers each function takes. */
  arities: Record<TransformName, readonly number[]>;
  /** What may stand between two functions, as a pattern. */
  between: string;
  /** Whether blanks may stand between a function's name and its "(". */
  blankBeforeParen: boolean;
  /** What may stand between two numbers; where it may be empty, a sign or a point parts them. */
  apart: RegExp;
};

const NUMBER = /[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/g;
const NAMES = 'matrix|translate|scale|rotate|skewX|skewY';

function numbers(text: string, apart: RegExp): number[] | null {
  const found: number[] = [];
  let last = 0;
  for (const match of text.matchAll(NUMBER)) {
    const between = text.slice(last, match.index);
    if (found.length === 0 ? !/^\s*$/.test(between) : !apart.test(between)) return null;
    found.push(parseFloat(match[0]));
    last = match.index + match[0].length;
  }
  return /^\s*$/.test(text.slice(last)) ? found : null;
}

/** The list's functions in order; throws a SyntaxError on anything else, as the parsers did. */
export function transformList(input: string, grammar: Grammar): Transform[] {
  const blank = grammar.blankBeforeParen ? '\\s*' : '';
  const first = new RegExp(`\\s*(${NAMES})${blank}\\(([^()]*)\\)`, 'y');
  const next = new RegExp(`${grammar.between}(${NAMES})${blank}\\(([^()]*)\\)`, 'y');
  const list: Transform[] = [];
  let end = 0;
  for (let pattern = first; ; pattern = next) {
    pattern.lastIndex = end;
    const match = pattern.exec(input);
    const args = match && numbers(match[2], grammar.apart);
    const name = match?.[1] as TransformName;
    if (!args || !grammar.arities[name].includes(args.length)) break;
    list.push({ name, args });
    end = pattern.lastIndex;
  }
  if (list.length === 0 || !/^\s*$/.test(input.slice(end))) {
    throw new SyntaxError(`Not a transform list: "${input}"`);
  }
  return list;
}

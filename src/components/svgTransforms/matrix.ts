// react-native-svg's reader of an element's `transform` text: one 2D matrix, [a, c, e, b, d, f].
import { transformList, type Grammar, type Transform } from './transformList';

type Matrix = [number, number, number, number, number, number];

// SVG's own: numbers parted by blanks or one comma, functions by blanks and commas or nothing.
const GRAMMAR: Grammar = {
  arities: {
    matrix: [6],
    translate: [1, 2],
    scale: [1, 2],
    rotate: [1, 3],
    skewX: [1],
    skewY: [1],
  },
  between: '[\\s,]*',
  blankBeforeParen: true,
  apart: /^(?:\s+,?|,)\s*$/,
};

const radians = (degrees: number) => (degrees * Math.PI) / 180;

function matrixOf({ name, args }: Transform): Matrix {
  const [x, y, z] = args;
  switch (name) {
    case 'matrix':
      return [args[0], args[2], args[4], args[1], args[3], args[5]];
    case 'translate':
      return [1, 0, x, 0, 1, y ?? 0];
    case 'scale':
      return [x, 0, 0, 0, y ?? x, 0];
    case 'rotate': {
      const [cos, sin] = [Math.cos(radians(x)), Math.sin(radians(x))];
      if (args.length === 1) return [cos, -sin, 0, sin, cos, 0];
      return [cos, -sin, cos * -y + -sin * -z + y, sin, cos, sin * -y + cos * -z + z];
    }
    case 'skewX':
      return [1, Math.tan(radians(x)), 0, 0, 1, 0];
    case 'skewY':
      return [1, 0, 0, Math.tan(radians(x)), 1, 0];
  }
}

function multiply(l: Matrix, r: Matrix): Matrix {
  const [al, cl, el, bl, dl, fl] = l;
  const [ar, cr, er, br, dr, fr] = r;
  return [
    al * ar + cl * br,
    al * cr + cl * dr,
    al * er + cl * fr + el,
    bl * ar + dl * br,
    bl * cr + dl * dr,
    bl * er + dl * fr + fl,
  ];
}

/** The list as one matrix, [a, c, e, b, d, f]; null for a list of nothing but blanks. */
export function parse(input: string): Matrix | null {
  if (/^\s*$/.test(input)) return null;
  return transformList(input, GRAMMAR)
    .map(matrixOf)
    .reduceRight((right, left) => multiply(left, right));
}

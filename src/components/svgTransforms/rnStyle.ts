// react-native-svg's reader of a `transform` text in an Svg's style: React Native's transform
// list, in the shapes react-native-svg has always given it.
import { transformList, type Grammar } from './transformList';

type Step = Record<string, number | string | number[]>;

// A matrix of nine; numbers parted by any blanks and commas, or a sign; functions by blanks only.
const GRAMMAR: Grammar = {
  arities: {
    matrix: [9],
    translate: [1, 2],
    scale: [1, 2],
    rotate: [1, 3],
    skewX: [1],
    skewY: [1],
  },
  between: '\\s*',
  blankBeforeParen: false,
  apart: /^[\s,]*$/,
};

export function parse(input: string): Step[] {
  return transformList(input, GRAMMAR).flatMap(({ name, args }): Step[] => {
    const [x, y] = args;
    switch (name) {
      case 'matrix':
        return [{ matrix: args }];
      case 'translate':
        return [{ translate: args.length === 1 ? x : [x, y] }];
      case 'scale':
        return args.length === 1 ? [{ scale: x }] : [{ scaleX: x }, { scaleY: y }];
      case 'rotate':
        return [{ rotate: `${x}deg` }];
      case 'skewX':
        return [{ skewX: `${x}deg` }];
      case 'skewY':
        return [{ skewY: `${x}deg` }];
    }
  });
}

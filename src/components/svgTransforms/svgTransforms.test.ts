/* eslint-disable @typescript-eslint/no-require-imports */
import { parse as matrix } from './matrix';
import { parse as rnStyle } from './rnStyle';

// The generated parsers these replace, as react-native-svg ships them.
const library = {
  matrix: require('react-native-svg/src/lib/extract/transform').parse as (s: string) => unknown,
  rnStyle: require('react-native-svg/src/lib/extract/transformToRn').parse as (
    s: string,
  ) => unknown,
};

/**
 * Turns a throw into a value, so that a refusal can be compared like a result. Exactly one of the
 * two keys is present, which lets the callers test for `throws` even when the value is null.
 */
function outcome(read: (input: string) => unknown, input: string) {
  try {
    return { value: read(input) };
  } catch (error) {
    return { throws: (error as Error).name };
  }
}

/**
 * A matrix is compared to ten decimals, since sines, cosines and products may round differently in
 * the two readers. Anything else, such as the null for a blank text, must match exactly.
 */
function expectSame(ours: unknown, theirs: unknown) {
  if (Array.isArray(theirs) && typeof theirs[0] === 'number') {
    expect(ours).toHaveLength(theirs.length);
    (theirs as number[]).forEach((value, i) =>
      expect((ours as number[])[i]).toBeCloseTo(value, 10),
    );
  } else {
    expect(ours).toEqual(theirs);
  }
}

describe("react-native-svg's transform texts", () => {
  it.each([
    'translate(-2, 3)',
    'translate(10)',
    '  translate( 1.5 , -.5 )  ',
    'scale(2)',
    'scale(2 0.5)',
    'rotate(45)',
    'rotate(30 10 20)',
    'skewX(15) skewY(-10)',
    'matrix(1 0.2 0.3 1 5 6)',
    'translate(10 20) rotate(90) scale(2)',
    'translate(10,20),scale(3)',
    'translate(1e1 -2E-1)',
    'translate(1-2)',
    'translate(1.5.5)',
    'translate(1,,2)',
    'translate(10)scale(2)',
    'translate(10) , scale(2)',
    'translate (10)',
    'rotate(1,2,3)',
    '',
    '   ',
    'translate(1px)',
    'rotate(1 2)',
    'scale()',
    'translate(1) oops',
    'wobble(3)',
  ])('an element’s transform %p reads as it did', (input) => {
    const [ours, theirs] = [outcome(matrix, input), outcome(library.matrix, input)];
    // The library decides which texts are refused; for those, ours must throw a SyntaxError,
    // whatever name the library's error has. 'rotate(1 2)' is refused by ours because two numbers
    // fit neither of its arities, 1 and 3.
    if ('throws' in theirs) expect(ours).toEqual({ throws: 'SyntaxError' });
    else expectSame(ours.value, theirs.value);
  });

  // Some texts recur from the list above because the grammars differ: 'translate(1,,2)' reads as
  // [1, 2] here, while the element's reader refuses the double comma.
  it.each([
    'translate(-2, 3)',
    'translate(5)',
    'scale(2)',
    'scale(2, 3)',
    'rotate(45)',
    'rotate(45 10 10)',
    'skewX(10)',
    'skewY(-5)',
    'matrix(1 0 0 0 1 0 0 0 1)',
    'translate(10 20) rotate(90) scale(2 3)',
    'translate(10),scale(2)',
    'translate(10)scale(2)',
    'translate(1-2)',
    'translate(1.5.5)',
    'translate(1,,2)',
    'translate (10)',
    '',
    'translate(1px)',
    'matrix(1 0 0 1 5 6)',
  ])('an Svg’s style transform %p reads as it did', (input) => {
    const [ours, theirs] = [outcome(rnStyle, input), outcome(library.rnStyle, input)];
    // Compared exactly, because this reader copies numbers into steps without calculating.
    if ('throws' in theirs) expect(ours).toEqual({ throws: 'SyntaxError' });
    else expect(ours).toEqual(theirs);
  });
});

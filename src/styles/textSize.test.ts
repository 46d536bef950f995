/* eslint-disable @typescript-eslint/no-require-imports */

// The sizes of the design's small texts on the smallest phones (320 wide, ratio 2).
function sizesOn(os: string, file: './textSize' | './textSize.web', sizes: number[]): number[] {
  let results: number[] = [];
  jest.isolateModules(() => {
    const rn = require('react-native');
    jest
      .spyOn(rn.Dimensions, 'get')
      .mockReturnValue({ width: 320, height: 640, scale: 2, fontScale: 1 });
    jest.spyOn(rn.PixelRatio, 'get').mockReturnValue(2);
    Object.defineProperty(rn.Platform, 'OS', { get: () => os, configurable: true });
    const { textSize } = require(file);
    results = sizes.map((size) => textSize(size));
  });
  return results;
}

afterEach(() => jest.restoreAllMocks());

describe('textSize at 320 wide', () => {
  it.each([
    [
      'the browser holds what would be under 12 px at 12',
      'web',
      './textSize.web',
      [12, 12, 12, 12],
    ],
    ['Android keeps the design', 'android', './textSize', [7, 8, 10, 12]],
    ['iOS keeps the design', 'ios', './textSize', [9, 10, 12, 14]],
  ] as const)('%s', (_, os, file, expected) => {
    expect(sizesOn(os, file, [10, 12, 14, 16])).toEqual(expected);
  });
});

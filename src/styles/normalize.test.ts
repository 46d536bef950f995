/* eslint-disable @typescript-eslint/no-require-imports */
type Case = { width: number; ratio: number; size: number; ios: number; android: number };

// Worked values of the scaling rule, including the two worked step by step
// (414 @2: 14 -> 15.5 -> 16, -35 -> -38.5 -> -38) where halves go toward +infinity.
const cases: Case[] = [
  ...[2, 3].flatMap((ratio) => [
    { width: 375, ratio, size: 14, ios: 14, android: 12 },
    { width: 375, ratio, size: 16, ios: 16, android: 14 },
    { width: 375, ratio, size: 0, ios: 0, android: -2 },
    { width: 375, ratio, size: -35, ios: -35, android: -37 },
  ]),
  { width: 414, ratio: 2, size: 14, ios: 16, android: 14 },
  { width: 414, ratio: 2, size: 16, ios: 18, android: 16 },
  { width: 414, ratio: 2, size: 0, ios: 0, android: -2 },
  { width: 414, ratio: 2, size: -35, ios: -38, android: -40 },
  { width: 414, ratio: 3, size: 14, ios: 15, android: 13 },
  { width: 414, ratio: 3, size: 16, ios: 18, android: 16 },
  { width: 414, ratio: 3, size: 0, ios: 0, android: -2 },
  { width: 414, ratio: 3, size: -35, ios: -39, android: -41 },
  { width: 411.43, ratio: 2.625, size: 14, ios: 15, android: 13 },
  { width: 411.43, ratio: 2.625, size: 16, ios: 18, android: 16 },
  { width: 411.43, ratio: 2.625, size: 0, ios: 0, android: -2 },
  { width: 411.43, ratio: 2.625, size: -35, ios: -38, android: -40 },
  // 375 wide: every whole size n is n on iOS, n - 2 elsewhere, at any ratio >= 1
  { width: 375, ratio: 1, size: 190, ios: 190, android: 188 },
  { width: 375, ratio: 1.5, size: -7, ios: -7, android: -9 },
];

// normalize reads the platform lazily, so it is called inside the isolated registry it was loaded in.
function normalizeOn(width: number, ratio: number, os: string, sizes: number[]): number[] {
  let results: number[] = [];
  jest.isolateModules(() => {
    const rn = require('react-native');
    jest
      .spyOn(rn.Dimensions, 'get')
      .mockReturnValue({ width, height: 812, scale: ratio, fontScale: 1 });
    jest.spyOn(rn.PixelRatio, 'get').mockReturnValue(ratio);
    Object.defineProperty(rn.Platform, 'OS', { get: () => os, configurable: true });
    const { normalize } = require('./normalize');
    results = sizes.map((size) => normalize(size));
  });
  return results;
}

afterEach(() => jest.restoreAllMocks());

describe('normalize', () => {
  it.each(cases)('$size at $width wide, ratio $ratio: iOS $ios, Android $android', (c) => {
    expect(normalizeOn(c.width, c.ratio, 'ios', [c.size])).toEqual([c.ios]);
    expect(normalizeOn(c.width, c.ratio, 'android', [c.size])).toEqual([c.android]);
  });

  it('treats the web like Android, 2 less than iOS', () => {
    expect(normalizeOn(375, 2, 'web', [14, 0])).toEqual([12, -2]);
  });

  it('fixes its scale factor when it loads, not on each call', () => {
    jest.isolateModules(() => {
      const rn = require('react-native');
      const dims = jest.spyOn(rn.Dimensions, 'get');
      dims.mockReturnValue({ width: 414, height: 812, scale: 2, fontScale: 1 });
      jest.spyOn(rn.PixelRatio, 'get').mockReturnValue(2);
      Object.defineProperty(rn.Platform, 'OS', { get: () => 'ios', configurable: true });
      const { normalize } = require('./normalize');
      dims.mockReturnValue({ width: 375, height: 812, scale: 2, fontScale: 1 });
      expect(normalize(14)).toBe(16);
    });
  });
});

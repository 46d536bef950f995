import LibraryColor from 'color';

import Color from './navigationColor';

type Rgba = [number, number, number, number];

/** Any colour text as its four channels, so that `rgb()` and `hsl()` texts of one colour compare. */
function channels(text: string): Rgba {
  const color = LibraryColor(text).rgb();
  return [...(color.array().slice(0, 3) as [number, number, number]), color.alpha()];
}

function expectSameColour(ours: string, theirs: string) {
  const [a, b] = [channels(ours), channels(theirs)];
  a.slice(0, 3).forEach((value, i) => expect(value).toBeCloseTo(b[i], -0.3)); // within ±1 of 255
  expect(a[3]).toBeCloseTo(b[3], 2);
}

// Texts the navigation libraries meet: their themes', the app's, and what a screen's options give.
const INPUTS = [
  '#fff',
  '#000000',
  '#1e1e1eb3',
  'rgb(0, 122, 255)',
  'rgba(0, 0, 0, .32)',
  'rgba(28, 28, 30, 0.5)',
  'hsl(210, 50%, 40%)',
  'white',
  'rebeccapurple',
  'transparent',
  '#7a3b12',
];

describe('the colour the navigation libraries are handed', () => {
  it.each(INPUTS)('%s: every call they make gives what `color` gives', (input) => {
    const [ours, theirs] = [Color(input), LibraryColor(input)];
    expect(ours.alpha()).toBeCloseTo(theirs.alpha(), 2);
    expect(ours.isDark()).toBe(theirs.isDark());
    expect(ours.isLight()).toBe(theirs.isLight());
    expectSameColour(ours.alpha(0.5).rgb().string(), theirs.alpha(0.5).rgb().string());
    expectSameColour(ours.alpha(0.3).string(), theirs.alpha(0.3).string());
    expectSameColour(ours.fade(0.85).string(), theirs.fade(0.85).string());
    expectSameColour(ours.darken(0.71).string(), theirs.darken(0.71).string());
  });

  it('writes opaque colours as rgb() and the rest as rgba(), as `color` does', () => {
    expect(Color('#ff8000').string()).toBe(LibraryColor('#ff8000').string());
    expect(Color('#ff8000').alpha(0.5).string()).toBe(LibraryColor('#ff8000').alpha(0.5).string());
    expect(Color('rgba(0, 0, 0, .32)').string()).toBe('rgba(0, 0, 0, 0.32)');
  });

  it('takes nothing as black and a number as 0xRRGGBB, and refuses what is no colour', () => {
    expect(Color(undefined).string()).toBe(LibraryColor(undefined).string());
    expect(Color(0x336699).string()).toBe(LibraryColor(0x336699).string());
    expect(() => Color('not-a-colour')).toThrow('Unable to parse color');
    expect(() => LibraryColor('not-a-colour')).toThrow('Unable to parse color');
  });
});

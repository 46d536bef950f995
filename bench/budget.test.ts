import assert from 'node:assert/strict';
import { test } from 'node:test';

import { LIMITS, checkBudget, median, ratio, type BudgetInput } from './budget';

const withinBudget: BudgetInput = {
  jsRawBytes: { app: 800_000, blank: 331_000 },
  firstScreenMs: { app: 300, blank: 250 },
  pictures: [
    { path: 'a.png', bytes: 150_000 },
    { path: 'b.jpg', bytes: 90_000 },
  ],
  fonts: Array.from({ length: 9 }, (_, i) => ({ path: `f${i}.ttf`, bytes: 40_000 })),
  bundlePackages: ['react-dom', 'react-native-web'],
};

function failing(input: BudgetInput): string[] {
  return checkBudget(input)
    .filter((c) => !c.pass)
    .map((c) => c.name);
}

test('median and ratio', () => {
  assert.equal(median([5, 1, 3]), 3);
  assert.equal(median([4, 1, 3, 2]), 2.5);
  assert.equal(median([]), null);
  assert.equal(ratio(3, 2), 1.5);
  assert.equal(ratio(null, 2), null);
  assert.equal(ratio(3, 0), null);
});

test('a build within every limit passes, limits included', () => {
  assert.deepEqual(failing(withinBudget), []);
  const atLimits: BudgetInput = {
    ...withinBudget,
    jsRawBytes: { app: 250, blank: 100 },
    firstScreenMs: { app: 150, blank: 100 },
  };
  assert.deepEqual(failing(atLimits), []);
});

test('each limit missed fails its own check only', () => {
  const cases: [string, Partial<BudgetInput>, string][] = [
    ['JS over 2.5×', { jsRawBytes: { app: 251, blank: 100 } }, 'app JS'],
    ['first screen over 1.5×', { firstScreenMs: { app: 151, blank: 100 } }, 'first screen'],
    ['text never shown', { firstScreenMs: { app: null, blank: 100 } }, 'first screen'],
    ['blank never shown', { firstScreenMs: { app: 100, blank: null } }, 'first screen'],
    [
      'one picture over 150 kB',
      { pictures: [{ path: 'big.png', bytes: 150_001 }] },
      'no picture over',
    ],
    [
      'pictures 1 MB together',
      { pictures: Array.from({ length: 10 }, (_, i) => ({ path: `${i}.png`, bytes: 100_000 })) },
      'all pictures',
    ],
    [
      'faces 400 kB together',
      { fonts: Array.from({ length: 8 }, (_, i) => ({ path: `${i}.ttf`, bytes: 50_000 })) },
      'font faces',
    ],
    [
      'reanimated bundled',
      { bundlePackages: ['react-dom', 'react-native-reanimated'] },
      'bundle free of',
    ],
    [
      'gesture handler bundled',
      { bundlePackages: ['react-native-gesture-handler'] },
      'bundle free of',
    ],
  ];
  for (const [label, change, prefix] of cases) {
    const failed = failing({ ...withinBudget, ...change });
    assert.equal(failed.length, 1, `${label}: ${failed.join('; ')}`);
    assert.ok(failed[0].startsWith(prefix), `${label}: ${failed[0]}`);
  }
});

test('the oversized picture is named', () => {
  const checks = checkBudget({
    ...withinBudget,
    pictures: [{ path: 'src/assets/images/hero.jpg', bytes: 400_000 }],
  });
  const check = checks.find((c) => c.name.startsWith('no picture over'))!;
  assert.match(check.detail, /hero\.jpg 400\.0 kB/);
  assert.equal(LIMITS.pictureBytes, 150_000);
});

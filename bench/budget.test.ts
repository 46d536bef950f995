import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  LIMITS,
  checkBudget,
  exitCode,
  median,
  outcomeOf,
  pairedRatio,
  ratio,
  type BudgetInput,
  type Picture,
} from './budget';

const picture = (path: string, bytes: number, extra: Partial<Picture> = {}): Picture => ({
  path,
  bytes,
  format: 'webp',
  width: 1290,
  screen: true,
  ...extra,
});

const paired = (app: number, blank: number, runs = 7) =>
  Array.from({ length: runs }, () => ({ app, blank }));

const lighthouseApp = { performance: 100, accessibility: 100, 'best-practices': 100, seo: 100 };

const withinBudget: BudgetInput = {
  jsRawBytes: { app: 600_000, blank: 331_000 },
  jsGzipBytes: { app: 180_000, blank: 99_000 },
  firstScreenJsBytes: { app: 420_000, blank: 331_000 },
  hermesBytes: { app: 2_000_000, blank: 1_431_031 },
  firstScreenDownloadBytes: 650_000,
  firstScreenMs: paired(150, 100),
  doorColdMs: paired(700, 1000),
  doorSecondMs: paired(300, 400),
  doorLeadMs: paired(1200, 1000),
  doorReturningMs: paired(450, 400),
  heapBytes: paired(3_500_000, 2_300_000),
  lighthouse: {
    app: { performance: 100, accessibility: 100, 'best-practices': 100, seo: 100 },
    blank: { performance: 100, accessibility: 100, 'best-practices': 100, seo: 90 },
  },
  pictures: [
    picture('src/assets/images/bg-login.webp', 90_000),
    picture('src/assets/images/avatar-blog.webp', 3_000, { width: 132 }),
    picture('export/icons/icon-512.png', 20_000, { format: 'png', width: 512, screen: false }),
  ],
  fonts: Array.from({ length: 9 }, (_, i) => ({ path: `f${i}.ttf`, bytes: 40_000 })),
  bundlePackages: ['react-dom', 'react-native-web'],
};

function failing(input: BudgetInput): string[] {
  return checkBudget(input)
    .filter((c) => !c.pass)
    .map((c) => c.name);
}

test('median, ratio and paired ratios', () => {
  assert.equal(median([5, 1, 3]), 3);
  assert.equal(median([4, 1, 3, 2]), 2.5);
  assert.equal(median([]), null);
  assert.equal(ratio(3, 2), 1.5);
  assert.equal(ratio(null, 2), null);
  assert.equal(ratio(3, 0), null);
  const runs = pairedRatio([
    { app: 300, blank: 100 },
    { app: 150, blank: 100 },
    { app: 200, blank: 200 },
  ]);
  assert.deepEqual(runs, { median: 1.5, min: 1, max: 3, ratios: [3, 1.5, 1] });
  assert.equal(
    pairedRatio([
      { app: 100, blank: 100 },
      { app: null, blank: 100 },
    ]).median,
    null,
  );
  assert.equal(pairedRatio([]).median, null);
});

test('a build within every limit passes, limits included', () => {
  assert.deepEqual(failing(withinBudget), []);
  const atLimits: BudgetInput = {
    ...withinBudget,
    jsRawBytes: { app: 200, blank: 100 },
    jsGzipBytes: { app: 200, blank: 100 },
    firstScreenJsBytes: { app: 130, blank: 100 },
    hermesBytes: { app: 145, blank: 100 },
    firstScreenDownloadBytes: 700_000,
    firstScreenMs: paired(160, 100),
    doorColdMs: paired(80, 100),
    doorSecondMs: paired(80, 100),
    doorLeadMs: paired(135, 100),
    doorReturningMs: paired(125, 100),
    heapBytes: paired(170, 100),
    pictures: [
      picture('a.webp', 100_000, { width: 1290 }),
      ...Array.from({ length: 4 }, (_, i) => picture(`${i}.webp`, 99_999)),
    ],
  };
  assert.deepEqual(failing(atLimits), []);
});

test('each limit missed fails its own check only', () => {
  const cases: [string, Partial<BudgetInput>, string][] = [
    ['JS over 2×', { jsRawBytes: { app: 201, blank: 100 } }, 'app JS ≤ 2× blank JS (raw)'],
    ['gzip over 2×', { jsGzipBytes: { app: 201, blank: 100 } }, 'app JS ≤ 2× blank JS (gzip)'],
    [
      "first screen's JS over 1.3×",
      { firstScreenJsBytes: { app: 131, blank: 100 } },
      "JS on the first screen's path",
    ],
    ['Hermes over 1.45×', { hermesBytes: { app: 146, blank: 100 } }, 'Android Hermes'],
    ['Hermes not measured', { hermesBytes: { app: null, blank: 100 } }, 'Android Hermes'],
    ['downloads over 700 kB', { firstScreenDownloadBytes: 700_001 }, 'first screen downloads'],
    ['downloads never', { firstScreenDownloadBytes: null }, 'first screen downloads'],
    ['first screen over 1.6×', { firstScreenMs: paired(161, 100) }, 'first screen ≤'],
    [
      'one run never shown',
      { firstScreenMs: [...paired(100, 100, 6), { app: null, blank: 100 }] },
      'first screen ≤',
    ],
    ['no runs', { firstScreenMs: [] }, 'first screen ≤'],
    ['door visit over 0.8×', { doorColdMs: paired(81, 100) }, 'door visit, cold, ≤ 0.8×'],
    ['door visit never', { doorColdMs: [{ app: null, blank: 900 }] }, 'door visit, cold,'],
    ['second visit over 0.8×', { doorSecondMs: paired(81, 100) }, 'door visit, second, ≤'],
    ['second visit not run', { doorSecondMs: [] }, 'door visit, second,'],
    [
      'lead over 1.35×',
      { doorLeadMs: paired(136, 100) },
      'door visit, a lead sent from a tap, ≤ 1.35×',
    ],
    [
      'a lead never sent in one run',
      { doorLeadMs: [...paired(100, 100, 6), { app: null, blank: 900 }] },
      'door visit, a lead sent',
    ],
    [
      'returning tabs over 1.25× in most pairs',
      { doorReturningMs: [...paired(130, 100, 4), ...paired(100, 100, 3)] },
      "door visit, a returning visitor's tabs, ≤ 1.25×",
    ],
    [
      'returning tabs never shown',
      { doorReturningMs: [{ app: null, blank: 400 }] },
      'door visit, a returning',
    ],
    ['heap over 1.7×', { heapBytes: paired(171, 100) }, 'JS heap'],
    [
      'Lighthouse performance under 100',
      { lighthouse: { ...withinBudget.lighthouse, app: { ...lighthouseApp, performance: 99 } } },
      'Lighthouse performance',
    ],
    [
      'Lighthouse accessibility under 100',
      { lighthouse: { ...withinBudget.lighthouse, app: { ...lighthouseApp, accessibility: 98 } } },
      'Lighthouse accessibility',
    ],
    [
      'Lighthouse best practices under the blank',
      {
        lighthouse: { ...withinBudget.lighthouse, app: { ...lighthouseApp, 'best-practices': 96 } },
      },
      'Lighthouse best-practices',
    ],
    [
      'Lighthouse SEO under the blank',
      { lighthouse: { ...withinBudget.lighthouse, app: { ...lighthouseApp, seo: 89 } } },
      'Lighthouse seo',
    ],
    [
      'heap over 1.7× in most pairs, one noisy pair under',
      { heapBytes: [...paired(180, 100, 4), ...paired(100, 100, 3)] },
      'JS heap',
    ],
    [
      'a PNG on a screen',
      { pictures: [picture('src/assets/images/bg-login.png', 90_000, { format: 'png' })] },
      'pictures of the screens in WebP',
    ],
    [
      'no picture of the screens',
      { pictures: [picture('icon.png', 9_000, { format: 'png', screen: false })] },
      'pictures of the screens in WebP',
    ],
    [
      'wider than 3 × 430',
      { pictures: [picture('wide.webp', 50_000, { width: 1291 })] },
      'no picture wider than 1290 px',
    ],
    [
      'one picture over 100 kB',
      { pictures: [picture('big.webp', 100_001)] },
      'no picture over 100.0 kB',
    ],
    [
      'pictures 500 kB together',
      { pictures: Array.from({ length: 5 }, (_, i) => picture(`${i}.webp`, 100_000)) },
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

test('only the timed and sampled checks can be advisory', () => {
  const slow = checkBudget({
    ...withinBudget,
    firstScreenMs: paired(300, 100),
    doorColdMs: paired(1600, 1000),
    doorSecondMs: paired(1400, 1000),
    doorLeadMs: paired(1800, 1000),
    doorReturningMs: paired(1700, 1000),
    heapBytes: paired(400, 100),
  });
  const missed = slow.filter((c) => !c.pass);
  assert.equal(missed.length, 6);
  assert.ok(missed.every((c) => c.kind === 'runtime' && outcomeOf(c, true) === 'advisory'));
  assert.equal(exitCode(slow, true), 0);
  assert.equal(exitCode(slow, false), 1);

  const heavy = checkBudget({ ...withinBudget, jsRawBytes: { app: 300, blank: 100 } });
  const js = heavy.find((c) => !c.pass)!;
  assert.equal(js.kind, 'size');
  assert.equal(outcomeOf(js, true), 'fail');
  assert.equal(exitCode(heavy, true), 1);
  assert.equal(exitCode(checkBudget(withinBudget), false), 0);
});

test('details name the figures behind a miss', () => {
  const checks = checkBudget({
    ...withinBudget,
    hermesBytes: { app: 2_385_368, blank: 1_431_031 },
    firstScreenMs: [
      { app: 250, blank: 100 },
      { app: 200, blank: 100 },
      { app: 180, blank: 100 },
    ],
    doorLeadMs: [...paired(1700, 1000, 2), { app: null, blank: 900 }],
    pictures: [picture('src/assets/images/hero.webp', 400_000)],
  });
  const detail = (prefix: string) => checks.find((c) => c.name.startsWith(prefix))!.detail;
  assert.equal(detail('Android Hermes'), '2,385,368 B / 1,431,031 B = 1.67×');
  assert.equal(detail('first screen ≤'), '2.00×, runs 1.80×–2.50×');
  assert.equal(detail('door visit, a lead'), 'a run never sent its lead or never showed its text');
  assert.match(detail('no picture over'), /hero\.webp 400\.0 kB/);
  assert.equal(LIMITS.pictureBytes, 100_000);
  assert.equal(LIMITS.pictureMaxWidth, 1290);
});

test('an audit that did not run fails the Lighthouse checks, and only those', () => {
  const failed = failing({ ...withinBudget, lighthouse: { app: null, blank: null } });
  assert.equal(failed.length, 4);
  assert.ok(failed.every((name) => name.startsWith('Lighthouse ')));
});

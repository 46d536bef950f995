import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkServer, parseStatus, SERVER_LIMITS, type ServerFigures } from './serverBudget';

const MB = 1_000_000;
const within: ServerFigures = {
  downloads: { name: 'downloads', peakRssBytes: 150 * MB },
  export: { name: 'export', peakRssBytes: 120 * MB, ms: 9_000 },
  signIns: { name: 'sign-ins', peakRssBytes: 200 * MB },
  flood: { name: 'flood', peakRssBytes: 150 * MB, ms: 400 },
  uploads: { name: 'uploads', peakRssBytes: 250 * MB },
  burst: { name: 'burst', peakRssBytes: 110 * MB },
  firstPage: { name: 'first page', peakRssBytes: 100 * MB, ms: 12 },
  start: { ms: 350, restRssBytes: 80 * MB },
};

const failing = (figures: ServerFigures) =>
  checkServer(figures)
    .filter((c) => !c.pass)
    .map((c) => c.name);

test('figures within every limit pass, the first page at its limit too', () => {
  assert.deepEqual(failing(within), []);
  const atEdge = { ...within, firstPage: { ...within.firstPage, ms: 20 } };
  assert.deepEqual(failing(atEdge), []);
});

test('each limit missed, or a figure not measured, fails its own line only', () => {
  const cases: [Partial<ServerFigures>, string][] = [
    [{ downloads: { name: 'downloads', peakRssBytes: 300 * MB } }, 'downloads: peak RSS'],
    [{ signIns: { name: 'sign-ins', peakRssBytes: null } }, 'sign-ins: peak RSS'],
    [{ burst: { name: 'burst', peakRssBytes: 1_920 * MB } }, 'burst: peak RSS'],
    [{ uploads: { name: 'uploads', peakRssBytes: 1_512 * MB } }, 'uploads: peak RSS'],
    [{ flood: { name: 'flood', peakRssBytes: 150 * MB, ms: 15_000 } }, "flood: member's sign-in"],
    [{ flood: { name: 'flood', peakRssBytes: 150 * MB, ms: null } }, "flood: member's sign-in"],
    [{ export: { name: 'export', peakRssBytes: 120 * MB, ms: 15_000 } }, 'export: time'],
    [{ export: { name: 'export', peakRssBytes: 120 * MB, ms: null } }, 'export: time'],
    [{ firstPage: { name: 'first page', peakRssBytes: 100 * MB, ms: 20.1 } }, 'first page: median'],
    [{ firstPage: { name: 'first page', peakRssBytes: 100 * MB, ms: NaN } }, 'first page: median'],
    [{ start: { ms: 600, restRssBytes: 80 * MB } }, 'production start: healthy after'],
    [{ start: { ms: 350, restRssBytes: 120 * MB } }, 'production start: RSS at rest'],
  ];
  for (const [change, name] of cases) {
    assert.deepEqual(failing({ ...within, ...change }), [name], name);
  }
});

test('a line shows the figure against its limit', () => {
  const lines = checkServer({
    ...within,
    export: { name: 'export', peakRssBytes: 1_652 * MB, ms: 60_400 },
  });
  const line = (name: string) => lines.find((c) => c.name === name)!;
  assert.deepEqual(line('export: peak RSS'), {
    name: 'export: peak RSS',
    pass: false,
    value: '1652 MB',
    limit: '< 300 MB',
  });
  assert.equal(line('export: time').value, '60.40 s');
  assert.equal(line('first page: median').limit, '≤ 20.0 ms');
  assert.equal(SERVER_LIMITS.peakRssBytes, 300 * MB);
});

test("the process's resident and peak memory are read from its status file", () => {
  const status = 'Name:\tnode\nVmPeak:\t 1200000 kB\nVmHWM:\t  204800 kB\nVmRSS:\t  102400 kB\n';
  assert.deepEqual(parseStatus(status), { rssBytes: 102400 * 1024, peakRssBytes: 204800 * 1024 });
  assert.deepEqual(parseStatus('Name:\tzombie\n'), { rssBytes: null, peakRssBytes: null });
});

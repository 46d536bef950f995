import assert from 'node:assert/strict';
import { test } from 'node:test';

import { APP_SOURCE, RUNTIME_SOURCE, UNMAPPED, bytesByPackage, packageOfSource } from './bundle';

test('source paths map to their package', () => {
  const cases: [string | null, string][] = [
    ['/node_modules/react-native-web/dist/exports/View/index.js', 'react-native-web'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    [
      '/node_modules/react-native-web/node_modules/@react-native/normalize-colors/index.js',
      '@react-native/normalize-colors',
    ],
    ['\0shim:react-native-web/dist/exports/AppRegistry/AppContainer.js', 'react-native-web'],
    ['C:\\app\\node_modules\\yup\\index.js', 'yup'],
    ['\0polyfill:external-require', RUNTIME_SOURCE],
    ['__prelude__', RUNTIME_SOURCE],
    ['/App.tsx', APP_SOURCE],
    ['/src/screens/Main/index.tsx', APP_SOURCE],
    [null, UNMAPPED],
  ];
  for (const [source, expected] of cases) assert.equal(packageOfSource(source), expected, source!);
});

test('every byte of the bundle goes to the package its mapping names', () => {
  // Line 1: columns 0-4 from react, 5-9 from @scope/pkg. Line 2: "x" has no mapping and opens
  // the next module, "é" (two UTF-8 bytes, one UTF-16 unit) is react's. Line 3: a tail whose
  // segment names no source.
  const code = 'abcdefghij\nxé\nyz';
  const map = {
    version: 3 as const,
    sources: ['/node_modules/react/index.js', '/node_modules/@scope/pkg/lib/a.js'],
    names: [],
    mappings: 'AAAA,KCAA;CDAA;A',
  };
  const totals = bytesByPackage(code, map);
  assert.deepEqual(Object.fromEntries(totals), { react: 5 + 1 + 1 + 2 + 3, '@scope/pkg': 5 });
  const sum = [...totals.values()].reduce((a, b) => a + b, 0);
  assert.equal(sum, Buffer.byteLength(code));
});

test('a bundle with no mappings at all is unmapped', () => {
  const totals = bytesByPackage('abc', { version: 3, sources: [], names: [], mappings: '' });
  assert.deepEqual(Object.fromEntries(totals), { [UNMAPPED]: 3 });
});

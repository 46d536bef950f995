/*
 * Checks the byte-level picture reader and the first-screen script count against inputs made on
 * the spot. The picture cases are buffers holding little more than the header fields the reader
 * looks at, so no image files are needed. The script cases rewrite one page in a temporary export
 * folder and measure it again after each rewrite, with the same two script files beside it
 * throughout.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { firstScreenJs, pictureKind } from './files';

/**
 * The body starts at byte 20, after the 12-byte RIFF head and the chunk's name and size. The chunk
 * size stays zero because `pictureKind` never reads it. The 16 spare bytes lift even the shortest
 * case, 23 bytes, over the 30 that `pictureKind` asks for.
 */
const riff = (chunk: string, body: number[]) => {
  const data = Buffer.from([...Buffer.from(chunk, 'latin1'), 0, 0, 0, 0, ...body]);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(data.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, data, Buffer.alloc(16)]);
};

test('the format and width come from the first bytes', () => {
  const png = Buffer.alloc(32);
  png.writeUInt32BE(0x89504e47, 0);
  png.writeUInt32BE(1290, 16);

  // Lossy: frame tag, start code, then 14 bits of width.
  const lossy = riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 1290 & 0xff, 1290 >> 8]);
  // Lossless: signature, then 14 bits of width - 1.
  const lossless = riff('VP8L', [0x2f, 439 & 0xff, 439 >> 8]);
  // Extended: flags and reserved bytes, then 24 bits of width - 1.
  const extended = riff('VP8X', [0x10, 0, 0, 0, 749 & 0xff, 749 >> 8, 0]);

  // An APP0 segment before the frame header, which holds height then width.
  const jpeg = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xc2, 0x00, 0x11, 0x08, 0x00, 0x84, 0x00,
    0x84, 0x03, 0, 0, 0, 0, 0, 0,
  ]);

  const cases: [string, Buffer, { format: string; width: number | null }][] = [
    ['png', png, { format: 'png', width: 1290 }],
    ['lossy webp', lossy, { format: 'webp', width: 1290 }],
    ['lossless webp', lossless, { format: 'webp', width: 440 }],
    ['extended webp', extended, { format: 'webp', width: 750 }],
    ['progressive jpeg', jpeg, { format: 'jpeg', width: 132 }],
    [
      'svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      { format: 'svg', width: null },
    ],
  ];
  for (const [label, bytes, expected] of cases)
    assert.deepEqual(pictureKind(bytes), expected, label);
});

test("the first screen's JavaScript: the scripts the page names and its inline ones, not the chunks behind", () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-page-'));
  try {
    mkdirSync(join(dir, '_expo'));
    writeFileSync(join(dir, '_expo', 'index-1.js'), 'x'.repeat(1000));
    writeFileSync(join(dir, '_expo', 'WebApp-2.js'), 'y'.repeat(5000));
    writeFileSync(
      join(dir, 'index.html'),
      '<head><script>var a=1;</script></head><body><script src="/_expo/index-1.js" defer></script></body>',
    );
    // 1000 + 8 bytes: the 5000 of WebApp-2.js stay out because the page never names it.
    assert.equal(firstScreenJs(dir).raw, 1000 + 'var a=1;'.length);
    writeFileSync(
      join(dir, 'index.html'),
      '<head><link rel="preload" href="/_expo/index-1.js" as="script"></head><body><script>load()</script></body>',
    );
    assert.equal(firstScreenJs(dir).raw, 1000 + 'load()'.length);
    // The loader counts twice over: its own 27 bytes as an inline script, and the 1000 of the file
    // it names in quotes.
    const loader = 'load(["/_expo/index-1.js"])';
    writeFileSync(join(dir, 'index.html'), `<body><script>${loader}</script></body>`);
    assert.equal(firstScreenJs(dir).raw, 1000 + loader.length);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

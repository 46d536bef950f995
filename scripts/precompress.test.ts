import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressDir } from './precompress';

describe('compression at build time', () => {
  const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const text = (word: string) => `${word} `.repeat(2000);

  it('writes a brotli and a gzip copy beside each text file, and none beside the rest', () => {
    mkdirSync(join(dir, 'js'));
    const files: Record<string, string | Buffer> = {
      'index.html': text('<p>pagina</p>'),
      'js/index-0123456789abcdef.js': text('console.log(1);'),
      'manifest.webmanifest': text('"name"'),
      'tiny.js': 'x;',
      'cover.webp': Buffer.from(text('RIFF')),
      'face.woff2': Buffer.from(text('wOF2')),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
    writeFileSync(join(dir, 'gone.js.br'), 'left by an older build');

    const sizes = precompressDir(dir);

    for (const name of ['index.html', 'js/index-0123456789abcdef.js', 'manifest.webmanifest']) {
      const raw = readFileSync(join(dir, name));
      const br = readFileSync(join(dir, `${name}.br`));
      assert.deepEqual(brotliDecompressSync(br), raw, name);
      assert.deepEqual(gunzipSync(readFileSync(join(dir, `${name}.gz`))), raw, name);
      assert.ok(br.length < raw.length / 10, `${name}: ${br.length} of ${raw.length}`);
    }
    for (const name of ['tiny.js', 'cover.webp', 'face.woff2', 'gone.js']) {
      assert.equal(existsSync(join(dir, `${name}.br`)), false, name);
      assert.equal(existsSync(join(dir, `${name}.gz`)), false, name);
    }
    assert.equal(sizes.files, 3);
    assert.ok(sizes.brBytes < sizes.gzBytes && sizes.gzBytes < sizes.rawBytes);
  });

  it('redoes the copies of a file that changed, and never compresses a copy', () => {
    writeFileSync(join(dir, 'index.html'), text('<p>nova</p>'));
    precompressDir(dir);
    assert.equal(
      brotliDecompressSync(readFileSync(join(dir, 'index.html.br'))).toString(),
      text('<p>nova</p>'),
    );
    assert.equal(existsSync(join(dir, 'index.html.br.br')), false);
    assert.equal(existsSync(join(dir, 'index.html.gz.gz')), false);
  });
});

import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import appConfig from '../app.config';
import { MANIFEST, referencedFiles, webManifest } from './export-web';

const PUBLIC = join(__dirname, '..', 'public');

describe("the web app's manifest and page", () => {
  const manifest = webManifest(appConfig) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  } & Record<string, unknown>;

  it('makes the app installable under its name, on its own, from the start page', () => {
    const { name, short_name, lang, start_url, display, theme_color, background_color } = manifest;
    assert.deepEqual(
      { name, short_name, lang, start_url, display, theme_color, background_color },
      {
        name: 'A Vessora',
        short_name: 'Vessora',
        lang: 'pt-BR',
        start_url: '/',
        display: 'standalone',
        theme_color: '#000000',
        background_color: '#000000',
      },
    );
    const png = (src: string) => readFileSync(join(PUBLIC, src));
    const sizes = manifest.icons.map((icon) => {
      const file = png(icon.src);
      assert.equal(file.readUInt32BE(0), 0x89504e47);
      return `${file.readUInt32BE(16)}x${file.readUInt32BE(20)}`;
    });
    assert.deepEqual(
      sizes,
      manifest.icons.map((icon) => icon.sizes),
    );
    for (const size of ['192x192', '512x512']) assert.ok(sizes.includes(size), size);
  });

  it('refuses web settings without a name', () => {
    assert.throws(
      () => webManifest({ ...appConfig, web: { ...appConfig.web, name: undefined } }),
      /web\.name/,
    );
  });

  it('has a page that links the manifest and names only files that ship', () => {
    const page = readFileSync(join(PUBLIC, 'index.html'), 'utf8');
    assert.ok(page.includes(`<link rel="manifest" href="/${MANIFEST}"`));
    const files = referencedFiles(page, manifest);
    for (const path of ['/fonts/Inconsolata-Bold.woff2', `/${MANIFEST}`]) {
      assert.ok(files.includes(path), path);
    }
    // The manifest itself is written by the export; everything else comes from public/.
    const absent = files.filter(
      (path) => path !== `/${MANIFEST}` && !existsSync(join(PUBLIC, path)),
    );
    assert.deepEqual(absent, []);
  });
});

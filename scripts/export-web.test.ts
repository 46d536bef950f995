import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

import appConfig from '../app.config';
import { FIRST_RUN_KEY } from '../src/services/firstRun';
import {
  hashFontNames,
  MANIFEST,
  coverScript,
  preloadFirstScreenPicture,
  referencedFiles,
  webManifest,
} from './export-web';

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

describe('the page of an export', () => {
  const dir = mkdtempSync(join(tmpdir(), 'export-page-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const page = readFileSync(join(PUBLIC, 'index.html'), 'utf8');

  it('names each font by its content and preloads the sign-in cover', () => {
    mkdirSync(join(dir, 'fonts'));
    mkdirSync(join(dir, 'assets/src/assets/images'), { recursive: true });
    writeFileSync(join(dir, 'fonts', 'Inconsolata-Bold.woff2'), 'bold');
    writeFileSync(join(dir, 'fonts', 'Inconsolata-Regular.woff2'), 'regular');
    writeFileSync(join(dir, 'fonts', 'Inconsolata-OFL.txt'), 'licence');
    const cover = 'assets/src/assets/images/bg-login.d38867f505b86dec03b5d9324e0f5c05.webp';
    writeFileSync(join(dir, cover), 'RIFF');

    const html = preloadFirstScreenPicture(dir, hashFontNames(dir, page));

    const fonts = readdirSync(join(dir, 'fonts')).sort();
    const bold = fonts.find((name) => name.startsWith('Inconsolata-Bold.'))!;
    assert.match(bold, /^Inconsolata-Bold\.[0-9a-f]{20}\.woff2$/);
    assert.ok(fonts.includes('Inconsolata-OFL.txt'));
    assert.ok(!fonts.includes('Inconsolata-Bold.woff2'));
    // The face's rule follows the new name.
    assert.equal(html.split(`/fonts/${bold}`).length - 1, 1);
    assert.ok(!html.includes('/fonts/Inconsolata-Bold.woff2'));
    // The cover's script, named by its content, is named in the head and run as soon as it comes.
    const script = /<script src="\/(first-screen\.[0-9a-f]{20}\.js)" async><\/script>/.exec(html);
    assert.ok(script, 'the cover script in the page');
    assert.ok(html.indexOf(script[0]) < html.indexOf('</head>'));
    assert.equal(readFileSync(join(dir, script[1]), 'utf8'), coverScript(`/${cover}`));
    // Other content, other name; the same content, the same name.
    const other = readdirSync(join(dir, 'fonts')).find((n) => n.startsWith('Inconsolata-Regular.'));
    assert.notEqual(bold.split('.')[1], other!.split('.')[1]);
    assert.equal(preloadFirstScreenPicture(dir, html), html);
  });

  it('the cover is preloaded for a first visit only, not for one that opens on the tabs', () => {
    const href = '/assets/src/assets/images/bg-login.0123456789abcdef0123.webp';
    const run = (stored: string | null | 'throws') => {
      const head: Record<string, string>[] = [];
      const page = {
        localStorage: {
          getItem: (key: string) => {
            if (stored === 'throws') throw new Error('storage is off');
            return key === FIRST_RUN_KEY ? stored : null;
          },
        },
        document: {
          createElement: () => ({}),
          head: { appendChild: (link: Record<string, string>) => head.push(link) },
        },
      };
      runInNewContext(coverScript(href), page);
      return head;
    };
    const preload = [{ rel: 'preload', as: 'image', type: 'image/webp', href }];
    assert.deepEqual(run(null), preload);
    assert.deepEqual(run('false'), preload);
    assert.deepEqual(run('throws'), preload);
    assert.deepEqual(run('true'), []);
  });

  it('fails the build when the cover is missing, rather than shipping a page without it', () => {
    const empty = mkdtempSync(join(tmpdir(), 'export-page-'));
    try {
      assert.throws(() => preloadFirstScreenPicture(empty, page), /sign-in cover/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

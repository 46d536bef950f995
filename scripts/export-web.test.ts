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
  firstScreenPicture,
  hashFontNames,
  MANIFEST,
  referencedFiles,
  webManifest,
} from './export-web';
import { COPY_ID, COPY_STYLE_ID, headScript, withFirstScreen } from './first-screen';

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
  const cover = '/assets/src/assets/images/bg-login.d38867f505b86dec03b5d9324e0f5c05.webp';
  // The shape react-native-web gives the sign-in screen: the cover's box, then its picture.
  const rendered = {
    html: '<div class="a"><div data-testid="sign-in-cover" class="b"><div class="c"></div></div><input data-testid="sign-in-email"/></div>',
    css: '.a{flex:1}',
    handIn: 'window.handIn=1',
  };

  it('names each font by its content', () => {
    mkdirSync(join(dir, 'fonts'));
    writeFileSync(join(dir, 'fonts', 'Inconsolata-Bold.woff2'), 'bold');
    writeFileSync(join(dir, 'fonts', 'Inconsolata-Regular.woff2'), 'regular');
    writeFileSync(join(dir, 'fonts', 'Inconsolata-OFL.txt'), 'licence');

    const html = hashFontNames(dir, page);

    const fonts = readdirSync(join(dir, 'fonts')).sort();
    const bold = fonts.find((name) => name.startsWith('Inconsolata-Bold.'))!;
    assert.match(bold, /^Inconsolata-Bold\.[0-9a-f]{20}\.woff2$/);
    assert.ok(fonts.includes('Inconsolata-OFL.txt'));
    assert.ok(!fonts.includes('Inconsolata-Bold.woff2'));
    // The face's rule follows the new name.
    assert.equal(html.split(`/fonts/${bold}`).length - 1, 1);
    assert.ok(!html.includes('/fonts/Inconsolata-Bold.woff2'));
    // Other content, other name.
    const other = fonts.find((n) => n.startsWith('Inconsolata-Regular.'));
    assert.notEqual(bold.split('.')[1], other!.split('.')[1]);
  });

  it('holds the sign-in screen before the app: its styles and first script in the head, the copy over the root', () => {
    const script = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    const exported = page.replace('</body>', `<script src="${script}" defer></script>\n</body>`);
    const html = withFirstScreen(exported, rendered, cover);
    const head = html.slice(0, html.indexOf('</head>'));
    // The app's script is asked for by the page's loader, at the end, once the copy is painted.
    assert.ok(!html.includes(`<script src="${script}"`));
    const tail = html.slice(html.indexOf('<div id="root">'));
    assert.match(
      tail,
      new RegExp(`<script>[^<]*${script.replace(/[.]/g, '\\.')}[^<]*</script>\\s*</body>`),
    );
    assert.ok(head.includes(`<style id="${COPY_STYLE_ID}">.a{flex:1}`));
    assert.equal(
      [...head.matchAll(/<script>/g)].length,
      1,
      'one inline script in the head, run before anything is drawn',
    );
    const copy = html.indexOf(`<div id="${COPY_ID}">`);
    assert.ok(copy > head.length && copy < html.indexOf('<div id="root">'));
    // The hand-in right after the copy's own script, before the app's root.
    const scripts = [
      ...html.slice(copy, html.indexOf('<div id="root">')).matchAll(/<script>(.*?)<\/script>/g),
    ];
    assert.equal(scripts.length, 2);
    assert.equal(scripts[1][1], rendered.handIn);
    assert.ok(html.includes(`<div style="background-image:url(&quot;${cover}&quot;)" class="c">`));
    assert.throws(() => withFirstScreen(html, rendered, cover), /first screen already/);
    assert.throws(
      () => withFirstScreen(exported, { ...rendered, html: '<div></div>' }, cover),
      /cover box/,
    );
    assert.throws(() => withFirstScreen(page, rendered, cover), /none of the app's scripts/);
  });

  it('asks for the cover and the faces first on a first visit only, and hides the copy from a returning visitor', () => {
    const faces = ['/fonts/Inconsolata-Bold.0123.woff2', '/fonts/Inconsolata-Regular.4567.woff2'];
    const run = (stored: string | null | 'throws') => {
      const head: Record<string, string>[] = [];
      const classes: string[] = [];
      const vars: Record<string, string> = {};
      const window = {
        innerWidth: 412,
        innerHeight: 915,
        localStorage: {
          getItem: (key: string) => {
            if (stored === 'throws') throw new Error('storage is off');
            return key === FIRST_RUN_KEY ? stored : null;
          },
        },
      };
      const asked: string[] = [];
      const document = {
        fonts: { load: (font: string) => (asked.push(font), Promise.resolve([])) },
        documentElement: {
          classList: { add: (name: string) => classes.push(name) },
          style: { setProperty: (name: string, value: string) => (vars[name] = value) },
        },
        createElement: () => ({ setAttribute() {} }),
        head: { appendChild: (link: Record<string, string>) => head.push({ ...link }) },
      };
      class Image {
        src = '';
        decode() {
          asked.push(`decoded ${this.src}`);
          return Promise.resolve();
        }
      }
      runInNewContext(headScript(cover, faces), { ...window, window, document, Image });
      return { preloaded: head.map((link) => `${link.as} ${link.href}`), classes, vars, asked };
    };
    const first = {
      preloaded: [`image ${cover}`, ...faces.map((face) => `font ${face}`)],
      classes: [],
      vars: { '--first-zoom': String(412 / 375), '--first-cover': `${(915 * 0.5 * 375) / 412}px` },
      // The cover and the faces the app's scripts wait for.
      asked: [`decoded ${cover}`, '16px "Inconsolata-Bold"', '16px "Inconsolata-Regular"'],
    };
    assert.deepEqual(run(null), first);
    assert.deepEqual(run('false'), first);
    assert.deepEqual(run('throws'), first);
    assert.deepEqual(run('true'), { preloaded: [], classes: ['returning'], vars: {}, asked: [] });
  });

  it('fails the build when the cover is missing, rather than shipping a page without it', () => {
    const empty = mkdtempSync(join(tmpdir(), 'export-page-'));
    try {
      assert.throws(() => firstScreenPicture(empty), /sign-in cover/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

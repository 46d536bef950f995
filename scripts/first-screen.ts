// The sign-in screen rendered at build time into the page, so that a first visit shows it before
// any script has run: the app's own components, bundled for Node with esbuild (react-native-web
// in place of react-native, the web's files first) and drawn with react-dom/server.
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build, transformSync, type Plugin } from 'esbuild';

import { TICK_PATH } from '../src/components/ConsentCheckbox/tick';
import { parseApiSettings } from '../src/config/validate';
import { FIRST_RUN_KEY } from '../src/services/firstRun';
import { TABS_COPY_ID, TABS_COPY_KEY, TABS_COPY_STYLE_ID } from '../src/services/tabsCopy.web';
import { theme } from '../src/styles/theme';
import { FIRST_SCREEN_WINDOW } from './first-screen/size';

const ROOT = join(__dirname, '..');

// The page's copy and its style sheet, by the ids the app looks for (src/screens/Main/firstScreen.web.ts).
export const COPY_ID = 'first-screen';
export const COPY_STYLE_ID = 'first-screen-style';
/** The faces the sign-in screen's texts use (the button's label is in the platform's face). */
export const FIRST_SCREEN_FACES = ['Inconsolata-Bold', 'Inconsolata-Regular'];

function findAsset(outDir: string, name: string, ext: string): string {
  const pattern = new RegExp(`^${name.replace(/[.-]/g, '\\$&')}\\.[0-9a-f]{16,}\\.${ext}$`);
  const walk = (dir: string): string | null => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        const found = walk(path);
        if (found) return found;
      } else if (pattern.test(entry.name)) return path;
    }
    return null;
  };
  const found = walk(join(outDir, 'assets'));
  if (!found) throw new Error(`The export has no ${name}.<hash>.${ext}`);
  return `/${relative(outDir, found).split('\\').join('/')}`;
}

/** A packed picture's require() gives the address the export gave it, as in the browser. */
const exportedPictures = (outDir: string): Plugin => ({
  name: 'exported-pictures',
  setup(b) {
    b.onResolve({ filter: /\.(webp|png|jpg)$/ }, (args) => ({
      path: join(args.resolveDir, args.path),
      namespace: 'picture',
    }));
    b.onLoad({ filter: /.*/, namespace: 'picture' }, (args) => {
      const file = args.path.split(/[\\/]/).pop()!;
      const dot = file.lastIndexOf('.');
      const uri = findAsset(outDir, file.slice(0, dot), file.slice(dot + 1));
      return { contents: `module.exports = { uri: ${JSON.stringify(uri)} };`, loader: 'js' };
    });
  },
});

type ApiEnv = { apiBaseUrl: string; apiToken: string };

// The build's API settings, as the app's bundle gets them inlined (src/config).
const apiDefines = (env: ApiEnv) => ({
  'process.env.EXPO_PUBLIC_API_BASE_URL': JSON.stringify(env.apiBaseUrl),
  'process.env.EXPO_PUBLIC_API_TOKEN': JSON.stringify(env.apiToken),
});

/**
 * The app's settings (src/config) as the build's checks pass them, checked here rather than in
 * the page: the page carries the two values the hand-in needs, and none of the checks' messages.
 */
const checkedSettings = (env: ApiEnv): Plugin => ({
  name: 'checked-settings',
  setup(b) {
    const config = join(ROOT, 'src', 'config', 'index.ts');
    b.onResolve({ filter: /\/config$/ }, (args) =>
      join(args.resolveDir, args.path) === join(ROOT, 'src', 'config')
        ? { path: config, namespace: 'settings' }
        : undefined,
    );
    b.onLoad({ filter: /.*/, namespace: 'settings' }, () => {
      const { apiBaseUrl, apiToken } = parseApiSettings({
        EXPO_PUBLIC_API_BASE_URL: env.apiBaseUrl,
        EXPO_PUBLIC_API_TOKEN: env.apiToken,
      });
      return {
        contents: `export const AppSettings = ${JSON.stringify({ apiBaseUrl, apiToken })};`,
        loader: 'js',
      };
    });
  },
});

/**
 * The page's hand-in of a lead tapped before the app has come (first-screen/handIn.ts), from the
 * app's own modules (its lead rules, its outbox's entries, its API settings), minified for the page.
 */
export async function buildHandIn(env: ApiEnv): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'first-screen', 'handIn.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    // As the app's own web bundle, which keeps optional chaining as it is.
    target: 'es2020',
    minify: true,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [checkedSettings(env)],
    absWorkingDir: ROOT,
  });
  const code = result.outputFiles[0].text.trim();
  if (/<\/script/i.test(code)) throw new Error('The hand-in script would end its own tag.');
  return code;
}

/** The sign-in screen's markup and styles, and the page's hand-in script. */
export async function renderFirstScreen(
  outDir: string,
  env: ApiEnv,
): Promise<{ html: string; css: string; handIn: string }> {
  const [drawn, handIn] = await Promise.all([drawFirstScreen(outDir, env), buildHandIn(env)]);
  return { ...drawn, handIn };
}

async function drawFirstScreen(
  outDir: string,
  env: ApiEnv,
): Promise<{ html: string; css: string }> {
  const result = await build({
    entryPoints: [join(__dirname, 'first-screen', 'entry.tsx')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    jsx: 'automatic',
    logLevel: 'silent',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    // One React for the app's components and for react-dom/server.
    external: ['react', 'react-dom', 'react/*', 'react-dom/*'],
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      ...apiDefines(env),
    },
    plugins: [exportedPictures(outDir)],
    absWorkingDir: ROOT,
  });
  const code = result.outputFiles[0].text;
  const module = { exports: {} as { render?: () => { html: string; css: string } } };
  runInNewContext(code, {
    module,
    exports: module.exports,
    require: createRequire(join(ROOT, 'package.json')),
    process,
    console,
    setTimeout,
    clearTimeout,
    queueMicrotask,
  });
  if (!module.exports.render) throw new Error('The first screen has no render().');
  return module.exports.render();
}

/**
 * The page's first script, inline in its head so that it runs before anything is drawn. A
 * returning visitor (the app keeps the first-run flag in localStorage) opens on the tabs: the
 * copy of the sign-in screen is hidden for good, and neither its cover nor its faces are asked
 * for. A first visit asks for those first, and scales the copy, drawn for a 375-wide window, to
 * this window, with the cover half the window's height as the app draws it.
 */
export function headScript(cover: string, faces: string[]): string {
  const preloads = [[cover, 'image'], ...faces.map((face) => [face, 'font'])];
  return `(function () {
  var html = document.documentElement;
  try {
    if (localStorage.getItem(${JSON.stringify(FIRST_RUN_KEY)}) === 'true') {
      html.classList.add('returning');
      return;
    }
  } catch (e) {}
  var zoom = window.innerWidth / ${FIRST_SCREEN_WINDOW.width};
  html.style.setProperty('--first-zoom', String(zoom));
  html.style.setProperty('--first-cover', (window.innerHeight * 0.5) / zoom + 'px');
  var preloads = ${JSON.stringify(preloads)};
  preloads.forEach(function (p) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.href = p[0];
    link.as = p[1];
    link.type = p[1] === 'font' ? 'font/woff2' : 'image/webp';
    if (p[1] === 'font') link.crossOrigin = 'anonymous';
    link.setAttribute('fetchpriority', 'high');
    document.head.appendChild(link);
  });
  // What the app's scripts wait for (see loaderScript): the cover decoded, and the faces.
  var cover = new Image();
  cover.src = preloads[0][0];
  var waits = [cover.decode ? cover.decode() : Promise.resolve()];
  if (document.fonts) {
    ${JSON.stringify(FIRST_SCREEN_FACES)}.forEach(function (family) {
      waits.push(document.fonts.load('16px "' + family + '"'));
    });
  }
  window.__firstPaint = Promise.all(waits);
})();`;
}

// Where the app's root is, until the app's own tabs are drawn; taps go through to them. In the
// page's styles, which a first visit's script does not have to carry.
const TABS_COPY_CSS = `#${TABS_COPY_ID} { position: fixed; inset: 0; z-index: 1; display: flex; overflow: hidden; pointer-events: none; background: #fff; }`;

/**
 * Right after the copy: a returning visitor's copy is removed, and in its place the page draws
 * the copy of the tabs the app kept on the last visit (src/services/tabsCopy.web.ts), if it was
 * drawn by this build (`build`, the app's script) for this window. On a first visit, until the app
 * has come, a tap on the consent box ticks it, and a tap on "ENTRAR" or "ou entrar sem cadastro"
 * is kept for the app to act on (the button dims meanwhile, to show it is not ready); typed text
 * stays in the fields, which the app reads when it comes. A tap on "ENTRAR" also asks the page's
 * hand-in (buildHandIn) to send the lead, if it is valid.
 */
export function bodyScript(build: string): string {
  const tick = `<svg viewBox="0 0 14 14" width="70%" height="70%" aria-hidden="true"><path d="${TICK_PATH}" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" fill="none"></path></svg>`;
  return `(function () {
  var root = document.getElementById(${JSON.stringify(COPY_ID)});
  if (!root) return;
  // A returning visitor opens on the tabs: the copy, hidden since the head, goes for good.
  if (document.documentElement.classList.contains('returning')) {
    try {
      var tabs = JSON.parse(localStorage.getItem(${JSON.stringify(TABS_COPY_KEY)}));
      if (tabs.build === ${JSON.stringify(build)} && tabs.width === innerWidth && tabs.height === innerHeight) {
        var css = document.createElement('style');
        css.id = ${JSON.stringify(TABS_COPY_STYLE_ID)};
        css.textContent = tabs.css;
        document.head.appendChild(css);
        var copy = document.createElement('div');
        copy.id = ${JSON.stringify(TABS_COPY_ID)};
        copy.setAttribute('aria-hidden', 'true');
        copy.innerHTML = tabs.html;
        root.before(copy);
        if (document.fonts) {
          window.__firstPaint = Promise.all(
            tabs.faces.map(function (family) {
              return document.fonts.load('16px "' + family + '"');
            }),
          );
        }
      }
    } catch (e) {}
    root.remove();
    document.getElementById(${JSON.stringify(COPY_STYLE_ID)}).remove();
    return;
  }
  var state = (window.__signInCopy = { consented: false, tapped: null });
  root.addEventListener('click', function (event) {
    if (state.ready) return;
    var target = event.target.closest(
      '[role="checkbox"], [data-testid="sign-in-submit"], [data-testid="sign-in-skip"]',
    );
    if (!target) return;
    if (target.getAttribute('role') === 'checkbox') {
      state.consented = !state.consented;
      target.setAttribute('aria-checked', String(state.consented));
      var box = target.querySelector('[data-testid="consent-box"]');
      box.style.backgroundColor = state.consented ? ${JSON.stringify(theme.DARK_COLOR)} : ${JSON.stringify(theme.LIGHT_COLOR)};
      box.style.borderColor = state.consented ? ${JSON.stringify(theme.DARK_COLOR)} : ${JSON.stringify(theme.CLEAN_COLOR)};
      box.innerHTML = state.consented ? ${JSON.stringify(tick)} : '';
      return;
    }
    state.tapped = target.getAttribute('data-testid') === 'sign-in-submit' ? 'submit' : 'skip';
    var button = root.querySelector('[data-testid="sign-in-submit"]');
    button.style.opacity = '0.5';
    button.setAttribute('aria-busy', 'true');
    // A valid lead goes at once, handed in by the page (the script after this one).
    if (state.tapped === 'submit' && state.handIn) state.handIn(root);
  });
})();`;
}

// Over the app's root until the app draws its own screen; never for a returning visitor.
const COPY_CSS = `#${COPY_ID} { position: fixed; inset: 0; z-index: 1; display: flex; flex-direction: column; background: #fff; zoom: var(--first-zoom, 1); }
html.returning #${COPY_ID} { display: none; }
#${COPY_ID} div:has(> [data-testid="sign-in-cover"]), #${COPY_ID} [data-testid="sign-in-cover"] { height: var(--first-cover, ${FIRST_SCREEN_WINDOW.height / 2}px) !important; }`;

/** The address of a face in the page's own @font-face rules (their names hashed by then). */
function faceUrl(html: string, family: string): string {
  for (const [, body] of html.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    if (!body.includes(`'${family}'`)) continue;
    const url = /url\('([^']+)'\)/.exec(body)?.[1];
    if (url) return url;
  }
  throw new Error(`index.html declares no face ${family}.`);
}

/** The bundler's script tags in the page, in their order. */
const APP_SCRIPT = /<script src="(\/_expo\/[^"]+\.js)" defer><\/script>\s*/g;

/** The longest the app's scripts wait for the sign-in screen's faces and cover. */
export const FIRST_PAINT_WAIT_MS = 3000;

/**
 * At the end of the page, in place of the bundler's script tags: the app's scripts, asked for
 * once the sign-in screen's faces are in (on a slow line they would share it with them, and the
 * text waits for its faces), its cover is decoded and its copy has painted with both, so that
 * neither fetching nor compiling them holds that first paint back, nor replaces the copy before
 * it is seen; then run in their order. A returning visitor's copy of the tabs waits for its
 * faces the same way; with no copy to paint, they load at once.
 */
export function loaderScript(scripts: string[]): string {
  return `(function (scripts) {
  function load() {
    scripts.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  // Set by the page's first scripts when it has a copy to paint: of the sign-in screen, or of
  // a returning visitor's tabs.
  var ready = window.__firstPaint;
  if (!ready) return load();
  var started = false;
  function start() {
    if (started) return;
    started = true;
    // Two frames: the first paints the copy with its cover and faces, the second comes once
    // that one is on the screen.
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(load, 0);
      });
    });
  }
  ready.then(start, start);
  setTimeout(start, ${FIRST_PAINT_WAIT_MS});
})(${JSON.stringify(scripts)});`;
}

const minified = (code: string) => transformSync(code, { minify: true, loader: 'js' }).code.trim();

/**
 * Writes the copy of the sign-in screen into the page: its styles and the head script before
 * </head>, the copy, its script and the hand-in before the app's root,
 * the scripts' loader at the end. The cover, which react-native-web draws only once loaded in the
 * browser, is given to the copy's picture box here.
 */
export function withFirstScreen(
  html: string,
  rendered: { html: string; css: string; handIn: string },
  cover: string,
): string {
  if (html.includes(`id="${COPY_ID}"`)) throw new Error('The page has its first screen already.');
  const box = /(<div[^>]*data-testid="sign-in-cover"[^>]*>\s*<div )/.exec(rendered.html);
  if (!box) throw new Error("The first screen's cover box is not in its markup.");
  const markup = rendered.html.replace(
    box[1],
    `${box[1]}style="background-image:url(&quot;${cover}&quot;)" `,
  );
  if (!html.includes('</head>') || !html.includes('<div id="root">') || !html.includes('</body>')) {
    throw new Error('index.html has no </head>, <div id="root"> or </body>.');
  }
  const scripts = [...html.matchAll(APP_SCRIPT)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error("index.html names none of the app's scripts.");
  const faces = FIRST_SCREEN_FACES.map((family) => faceUrl(html, family));
  const head = [
    `<style id="${COPY_STYLE_ID}">${rendered.css}\n${COPY_CSS}</style>`,
    `<style>${TABS_COPY_CSS}</style>`,
    `<script>${minified(headScript(cover, faces))}</script>`,
  ].join('\n    ');
  // The copy's script first: the hand-in's listener runs after its own, on the tap it has noted.
  const body = [
    `<div id="${COPY_ID}">${markup}</div>`,
    `<script>${minified(bodyScript(scripts[0]))}</script>`,
    `<script>${rendered.handIn}</script>`,
    '<div id="root">',
  ].join('\n    ');
  return html
    .replace(APP_SCRIPT, '')
    .replace('</head>', `  ${head}\n  </head>`)
    .replace('<div id="root">', body)
    .replace('</body>', `  <script>${minified(loaderScript(scripts))}</script>\n  </body>`);
}

// A returning visitor's tabs, as they last stood on Início, kept in the page's storage and drawn
// by the page itself on the next visit before any script has run (scripts/first-screen.ts, which
// shares these names); the app's own tabs take over once they are drawn with their pictures.
// What is kept is what the screen showed: the congregation's published content, never a field.

export const TABS_COPY_KEY = '@ve_tabsCopy';
export const TABS_COPY_ID = 'tabs-copy';
export const TABS_COPY_STYLE_ID = 'tabs-copy-style';
/** The longest the copy waits for the app's pictures before it gives way all the same. */
export const TABS_COPY_WAIT_MS = 1000;

export type TabsCopy = {
  /** The app's script the copy was drawn by: a copy from another build is never shown. */
  build: string;
  /** The window it was drawn for; any other window draws the tabs afresh. */
  width: number;
  height: number;
  html: string;
  css: string;
  /** The faces its texts are drawn in, which the page loads before it lets the app's script in. */
  faces: string[];
};

// react-native-web's own style sheet, where each style the app has drawn is a rule.
const STYLE_SHEET_ID = 'react-native-stylesheet';

let build: string | null = null;

/**
 * Called while the app's script first runs: the page asked for it by its address, which is also
 * how the page tells its build (a development server's page keeps and draws no copy).
 */
export function notePageBuild(): void {
  build = document.currentScript?.getAttribute('src') ?? null;
}

/** The pictures on show (not in a screen or tab out of sight), and whether each is drawn. */
function picturesOnShow(root: Element): HTMLImageElement[] {
  return Array.from(root.querySelectorAll('img')).filter((img) => !img.closest('[inert]'));
}

const drawn = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;

/** The texts on show, each with the element it is drawn in. */
function textsOnShow(root: Element): { text: string; element: Element }[] {
  const texts = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    const text = node.textContent?.trim();
    if (element && text && !element.closest('[inert]')) texts.push({ text, element });
  }
  return texts;
}

/** The faces the texts on show are drawn in (the first family each asks for). */
function facesOnShow(root: Element): string[] {
  const faces = textsOnShow(root).map(({ element }) =>
    getComputedStyle(element)
      .fontFamily.split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, ''),
  );
  return [...new Set(faces)];
}

const wordsOf = (root: Element) =>
  textsOnShow(root)
    .map(({ text }) => text)
    .join('\n');

/**
 * Keeps a copy of the tabs as they are on show. Screens beneath the top one and tabs beside the
 * window are left out, and a copy with any field in it is not kept. False while a picture on show
 * is not drawn yet: the caller asks again later.
 */
export function keepTabsCopy(): boolean {
  const root = document.getElementById('root');
  const sheet = (document.getElementById(STYLE_SHEET_ID) as HTMLStyleElement | null)?.sheet;
  if (!build || !root || !sheet) return true;
  if (!picturesOnShow(root).every(drawn)) return false;
  const clone = root.cloneNode(true) as HTMLElement;
  clone.querySelectorAll('[inert]').forEach((node) => node.replaceChildren());
  const withField = clone.querySelector('input, textarea, select, [contenteditable]') !== null;
  try {
    if (withField) {
      localStorage.removeItem(TABS_COPY_KEY);
      return true;
    }
    const copy: TabsCopy = {
      build,
      width: window.innerWidth,
      height: window.innerHeight,
      html: clone.innerHTML,
      css: Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n'),
      faces: facesOnShow(root),
    };
    localStorage.setItem(TABS_COPY_KEY, JSON.stringify(copy));
  } catch {
    // A full or refused storage keeps no copy: the next visit draws the tabs afresh.
  }
  return true;
}

/** Takes the page's copy of the tabs away at once. */
export function dropTabsCopy(): void {
  document.getElementById(TABS_COPY_ID)?.remove();
  document.getElementById(TABS_COPY_STYLE_ID)?.remove();
}

/**
 * Takes the page's copy away once the app's tabs show the copy's texts (the app draws its built-in
 * content first, then the content it keeps) and every picture the copy shows, a frame after, so
 * that they are painted beneath it first; or after TABS_COPY_WAIT_MS, should the content have
 * changed since. The returned cancel takes the copy away at once.
 */
export function dropTabsCopyOnceDrawn(): () => void {
  const copy = document.getElementById(TABS_COPY_ID);
  const root = document.getElementById('root');
  if (!copy || !root) return dropTabsCopy;
  const wanted = Array.from(copy.querySelectorAll('img'), (img) => img.getAttribute('src'));
  const words = wordsOf(copy);
  const since = performance.now();
  let frame = 0;
  const check = () => {
    const shown = new Set(
      picturesOnShow(root)
        .filter(drawn)
        .map((img) => img.getAttribute('src')),
    );
    const ready = wanted.every((src) => shown.has(src)) && wordsOf(root) === words;
    frame = requestAnimationFrame(
      ready || performance.now() - since > TABS_COPY_WAIT_MS ? dropTabsCopy : check,
    );
  };
  frame = requestAnimationFrame(check);
  return () => {
    cancelAnimationFrame(frame);
    dropTabsCopy();
  };
}

// The page declares the nine faces with @font-face (public/index.html): the browser fetches each
// one when text first uses it and keeps that text invisible until it has, so the first screen
// waits for its own faces only, and for nothing here.
const READY: [boolean, Error | null] = [true, null];

// The sign-in screen's faces are fetched as the app starts, while it runs and first draws, rather
// than once the drawn text asks for them; the page preloads no face, so that on a slow line the
// app's script, which the first screen waits for longest, is not slowed by them.
for (const family of ['Inconsolata-Bold', 'Inconsolata-Regular']) {
  document.fonts?.load(`16px "${family}"`).catch(() => {});
}

export function useAppFonts(): [boolean, Error | null] {
  return READY;
}

// The tick's drawing (a 14-unit box), also drawn by the page's copy of the sign-in screen before
// the app has come (scripts/first-screen.ts). Plain data, so that the build can read it too.
export const TICK_PATH = 'M2 7.5l3.2 3.2L12 3.6';

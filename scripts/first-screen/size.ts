/** The window the page's copy of the sign-in screen is drawn for: the design's own width. */
export const FIRST_SCREEN_WINDOW = { width: 375, height: 812, scale: 2, fontScale: 1 };

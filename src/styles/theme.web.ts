import type { AppTheme } from './theme';

export type { AppTheme, FontKey } from './theme';

// The phones' theme, but for the name the page declares the body face under (public/index.html):
// declared as "Helvetica", it would also take the place of the browser's own Helvetica wherever
// a list of faces names it, as react-native-web's platform list does, and text meant for the
// platform's face would download and wear it on a computer without Roboto or San Francisco.
export const theme = {
  LIGHT_COLOR: '#fff',
  DARK_COLOR: '#000',
  CLEAN_COLOR: '#8D8D8E',
  // The lightest grey that reads at 4.5:1 on white: for grey text; CLEAN_COLOR stays for lines,
  // icons and the selected tab's label.
  TEXT_GREY_COLOR: '#767676',
  FONT_BOLD_WEIGHT: 'Inconsolata-Bold',
  FONT_MEDIUM_WEIGHT: 'Inconsolata-Medium',
  FONT_REGULAR_WEIGHT: 'Inconsolata-Regular',
  FONT_BODY_REGULAR_WEIGHT: 'Arimo',
} as const satisfies Record<keyof AppTheme, string>;

import { BODY_FACE } from './bodyFace';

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
  FONT_BODY_REGULAR_WEIGHT: BODY_FACE,
} as const;

export type AppTheme = typeof theme;
export type FontKey =
  'FONT_BOLD_WEIGHT' | 'FONT_MEDIUM_WEIGHT' | 'FONT_REGULAR_WEIGHT' | 'FONT_BODY_REGULAR_WEIGHT';

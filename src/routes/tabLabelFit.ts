import type { TextProps } from 'react-native';

// Five labels share the window's width, so a long one shrinks to fit rather than break or clip.
export const TAB_LABEL_FIT: TextProps = {
  numberOfLines: 1,
  adjustsFontSizeToFit: true,
  minimumFontScale: 0.6,
};

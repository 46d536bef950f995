import type { TextProps } from 'react-native';

// Browsers cannot shrink a text to fit, and "Devocional" is a few pixels wider than what a
// 375-wide window's tab leaves inside its padding: the label takes its own width and stays
// centred over that padding instead of ending in an ellipsis.
export const TAB_LABEL_FIT: TextProps = {
  numberOfLines: 1,
  // CSS's own sizing keyword, which react-native-web hands to the page as it is.
  style: { width: 'auto', alignSelf: 'center', minWidth: 'max-content' as unknown as number },
};

import styled from 'styled-components/native';

import { normalize } from '../../styles/normalize';
import type { FontKey } from '../../styles/theme';

export function handleFontType(fontType?: string): FontKey {
  switch (fontType) {
    case 'bold':
      return 'FONT_BOLD_WEIGHT';
    case 'regular':
      return 'FONT_REGULAR_WEIGHT';
    case 'body':
      return 'FONT_BODY_REGULAR_WEIGHT';
    default:
      return 'FONT_MEDIUM_WEIGHT';
  }
}

export const Text = styled.Text<{ fontType?: string }>`
  color: #000;
  font-size: ${normalize(16)}px;
  font-family: ${({ theme, fontType }) => theme[handleFontType(fontType)]};
  flex-shrink: 1;
`;

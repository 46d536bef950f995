import styled from 'styled-components/native';

import { normalize } from '../../styles/normalize';
import { textSize } from '../../styles/textSize';
import { CustomText } from '../CustomText';

export const PILL_HEIGHT = normalize(22);

// The touchable area around the pill; the target size comes from ./target.
export const Button = styled.TouchableOpacity``;

export const Pill = styled.View`
  height: ${PILL_HEIGHT}px;
  padding: 0 ${normalize(16)}px;
  align-items: center;
  justify-content: center;
  background-color: #34f43c;
  border-radius: ${normalize(14)}px;
  border: 1px solid ${({ theme }) => theme.DARK_COLOR};
`;

export const Text = styled(CustomText)`
  color: ${({ theme }) => theme.DARK_COLOR};
  font-size: ${textSize(12)}px;
`;

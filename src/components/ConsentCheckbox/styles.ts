import styled from 'styled-components/native';

import { normalize } from '../../styles/normalize';
import { textSize } from '../../styles/textSize';
import { CustomText } from '../CustomText';

// A finger needs 44 × 44 pt, whatever the window's width, so the targets are not scaled.
const TARGET = 44;

export const Consent = styled.View`
  width: 100%;
`;

export const Toggle = styled.TouchableOpacity`
  flex-direction: row;
  align-items: center;
  min-height: ${TARGET}px;
`;

export const BoxSlot = styled.View`
  width: ${TARGET}px;
  height: ${TARGET}px;
  align-items: center;
  justify-content: center;
  margin-left: ${-(TARGET - normalize(20)) / 2}px;
`;

export const Box = styled.View<{ checked: boolean }>`
  width: ${normalize(20)}px;
  height: ${normalize(20)}px;
  border-radius: ${normalize(4)}px;
  border-width: 1px;
  border-color: ${({ theme, checked }) => (checked ? theme.DARK_COLOR : theme.CLEAN_COLOR)};
  background-color: ${({ theme, checked }) => (checked ? theme.DARK_COLOR : theme.LIGHT_COLOR)};
  align-items: center;
  justify-content: center;
`;

export const Texts = styled.View`
  flex: 1;
  padding-vertical: ${normalize(4)}px;
`;

export const Label = styled(CustomText)`
  font-size: ${textSize(12)}px;
  line-height: ${normalize(17)}px;
  color: #000;
`;

// What registering reveals, set apart from the authorisation: the bold face, a line's gap.
export const Religious = styled(CustomText)`
  font-size: ${textSize(12)}px;
  line-height: ${normalize(17)}px;
  color: #000;
  margin-top: ${normalize(6)}px;
`;

// Under the label, lined up with its text.
export const PolicyLink = styled.TouchableOpacity`
  align-self: flex-start;
  justify-content: center;
  min-height: ${TARGET}px;
  margin-left: ${(TARGET + normalize(20)) / 2}px;
`;

export const PolicyText = styled(CustomText)`
  font-size: ${textSize(12)}px;
  text-decoration-line: underline;
`;

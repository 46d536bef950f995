import styled from 'styled-components/native';

import { normalize } from '../../styles/normalize';
import { MIN_TARGET } from '../../styles/touchTarget';
import { FIELD_FONT_SIZE } from './fontSize';
import { withoutOutline } from './outline';

export const ContentInput = styled.View`
  width: auto;
`;

// At least a full touch target tall, wherever normalize(45) comes out smaller.
export const Input = styled.TextInput<{ $focused: boolean }>`
  width: 100%;
  height: ${normalize(45)}px;
  min-height: ${MIN_TARGET}px;
  border-width: 0;
  border-bottom-width: ${({ $focused }) => ($focused ? 2 : 1)}px;
  border-bottom-color: ${({ theme, $focused }) => ($focused ? theme.DARK_COLOR : theme.CLEAN_COLOR)};
  color: ${({ theme }) => theme.TEXT_GREY_COLOR};
  font-size: ${FIELD_FONT_SIZE}px;
  font-family: ${({ theme }) => theme.FONT_REGULAR_WEIGHT};
  padding-right: ${normalize(24)}px;
  ${withoutOutline}
`;

// Sits on the field's underline at its right end; normalize(0) puts it 2 past the end off iOS.
export const Icon = styled.View`
  position: absolute;
  width: ${normalize(18)}px;
  height: ${normalize(18)}px;
  right: ${normalize(0)}px;
  bottom: ${normalize(12)}px;
`;

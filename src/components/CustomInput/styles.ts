import styled from 'styled-components/native';

import { normalize } from '../../styles/normalize';

export const ContentInput = styled.View`
  width: auto;
`;

export const Input = styled.TextInput`
  width: 100%;
  height: ${normalize(45)}px;
  border-width: 0;
  border-bottom-width: 1px;
  border-bottom-color: ${({ theme }) => theme.CLEAN_COLOR};
  color: ${({ theme }) => theme.CLEAN_COLOR};
  font-size: ${normalize(14)}px;
  font-family: ${({ theme }) => theme.FONT_REGULAR_WEIGHT};
  padding-right: ${normalize(24)}px;
`;

// Sits on the field's underline at its right end; normalize(0) puts it 2 past the end off iOS.
export const Icon = styled.View`
  position: absolute;
  width: ${normalize(18)}px;
  height: ${normalize(18)}px;
  right: ${normalize(0)}px;
  bottom: ${normalize(12)}px;
`;

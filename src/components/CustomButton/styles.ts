import styled from 'styled-components/native';

import { normalize } from '../../styles/normalize';

export const Button = styled.TouchableOpacity`
  width: 100%;
  height: ${normalize(50)}px;
  border-radius: ${normalize(25)}px;
  align-items: center;
  justify-content: center;
  background-color: ${({ theme }) => theme.DARK_COLOR};
`;

// A plain platform text in the platform's own face, on purpose not CustomText.
export const Text = styled.Text`
  color: #fff;
  font-size: ${normalize(16)}px;
`;

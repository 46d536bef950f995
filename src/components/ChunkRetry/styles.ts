import styled from 'styled-components/native';

import { normalize } from '../../styles/normalize';
import { CustomText } from '../CustomText';

export const Frame = styled.View`
  flex: 1;
  align-items: center;
  justify-content: center;
  padding: ${normalize(24)}px;
  background-color: ${({ theme }) => theme.LIGHT_COLOR};
`;

export const Message = styled(CustomText)`
  text-align: center;
  margin-bottom: ${normalize(20)}px;
`;

import styled from 'styled-components/native';

import { CustomText } from '../../components/CustomText';
import { normalize } from '../../styles/normalize';

export const Title = styled(CustomText)`
  font-size: ${normalize(22)}px;
`;

export const SubTitle = styled(CustomText)`
  font-size: ${normalize(16)}px;
`;

export const TextBody = styled(CustomText)`
  font-size: ${normalize(14)}px;
  margin-top: ${normalize(10)}px;
`;

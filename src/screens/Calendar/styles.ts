import styled from 'styled-components/native';

import { CustomText } from '../../components/CustomText';
import { normalize } from '../../styles/normalize';
import { bodyText, subTitleText } from '../../styles/textStyles';

export const SubTitle = styled(CustomText)`
  ${subTitleText}
`;

export const TextBody = styled(CustomText)`
  ${bodyText}
  margin-top: ${normalize(10)}px;
  margin-bottom: ${normalize(30)}px;
`;

export const Separator = styled.View`
  margin-top: ${normalize(30)}px;
`;

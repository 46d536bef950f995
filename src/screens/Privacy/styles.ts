import styled from 'styled-components/native';

import { CustomText } from '../../components/CustomText';
import { normalize } from '../../styles/normalize';
import { bodyText, paragraphText, subTitleText } from '../../styles/textStyles';

export const SectionTitle = styled(CustomText)`
  ${subTitleText}
  margin-top: ${normalize(24)}px;
`;

export const Paragraph = styled(CustomText)`
  ${paragraphText}
  margin-top: ${normalize(8)}px;
`;

export const EraseArea = styled.View`
  margin-top: ${normalize(30)}px;
`;

export const Status = styled(CustomText)`
  ${bodyText}
  text-align: center;
  margin-bottom: ${normalize(16)}px;
`;

import styled from 'styled-components/native';

import { CustomText } from '../../components/CustomText';
import { normalize } from '../../styles/normalize';
import { bodyText } from '../../styles/textStyles';

export const TextBody = styled(CustomText)`
  ${bodyText}
  margin-top: ${normalize(10)}px;
`;

// A 44-point target at the foot of the list, whatever the window's width.
export const PrivacyLink = styled.TouchableOpacity`
  align-self: center;
  justify-content: center;
  min-height: 44px;
  padding: 0 ${normalize(12)}px;
  margin-top: ${normalize(30)}px;
`;

export const PrivacyText = styled(CustomText)`
  ${bodyText}
  text-decoration-line: underline;
`;

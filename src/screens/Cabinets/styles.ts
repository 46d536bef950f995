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

// A 44-point target at the foot of the list, whatever the window's width.
export const PrivacyLink = styled.TouchableOpacity`
  align-self: center;
  justify-content: center;
  min-height: 44px;
  padding: 0 ${normalize(12)}px;
  margin-top: ${normalize(30)}px;
`;

export const PrivacyText = styled(CustomText)`
  font-size: ${normalize(14)}px;
  text-decoration-line: underline;
`;

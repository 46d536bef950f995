import styled from 'styled-components/native';

import { CustomText } from '../../components/CustomText';
import { normalize } from '../../styles/normalize';
import { targetPadding } from '../../styles/touchTarget';

export const Screen = styled.View`
  flex: 1;
`;

export const Header = styled.View`
  padding: 0 ${normalize(20)}px;
  background-color: #fff;
`;

// As tall as its arrow, normalize(35); padding makes a full touch target of it and negative
// margins give the room back, so the header keeps its height.
const backTarget = targetPadding(normalize(35));

export const BackButton = styled.TouchableOpacity`
  flex-direction: row;
  align-items: center;
  padding: ${backTarget.paddingVertical}px 0;
  margin: ${backTarget.marginVertical}px 0;
`;

export const Title = styled(CustomText)`
  font-size: ${normalize(22)}px;
`;

export const SubTitle = styled(CustomText)`
  font-size: ${normalize(16)}px;
`;

export const TextBody = styled(CustomText)`
  font-size: ${normalize(14)}px;
  margin-top: ${normalize(10)}px;
  margin-bottom: ${normalize(30)}px;
`;

export const Separator = styled.View`
  margin-top: ${normalize(30)}px;
`;

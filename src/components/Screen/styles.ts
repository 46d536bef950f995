import styled from 'styled-components/native';

import { normalize } from '../../styles/normalize';
import { textSize } from '../../styles/textSize';
import { subTitleText, titleText } from '../../styles/textStyles';
import { targetPadding } from '../../styles/touchTarget';
import { CustomText } from '../CustomText';

export const Frame = styled.View`
  flex: 1;
`;

// Stays in place over the body: the light band under the status bar, and the back control.
export const Header = styled.View`
  padding: 0 ${normalize(20)}px;
  background-color: ${({ theme }) => theme.LIGHT_COLOR};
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

export const BackLabel = styled(CustomText)`
  font-size: ${textSize(14)}px;
`;

// A body that scrolls without margins of its own; the screen lays out what it holds.
export const PlainScroll = styled.ScrollView`
  flex: 1;
`;

export const Title = styled(CustomText)`
  ${titleText}
`;

export const SubTitle = styled(CustomText)`
  ${subTitleText}
`;

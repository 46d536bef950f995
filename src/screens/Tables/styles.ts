import styled from 'styled-components/native';

import { CustomCard } from '../../components/CustomCard';
import { CustomText } from '../../components/CustomText';
import { normalize } from '../../styles/normalize';
import { textSize } from '../../styles/textSize';
import { bodyText, titleText } from '../../styles/textStyles';

export const Text = styled(CustomText)`
  ${bodyText}
  margin: ${normalize(20)}px 0 ${normalize(40)}px;
`;

export const ContentNew = styled.View`
  flex-direction: row;
  align-items: center;
  margin-bottom: ${normalize(40)}px;
`;

export const TextNew = styled(CustomText)`
  font-size: ${textSize(12)}px;
  margin-left: ${normalize(20)}px;
`;

export const AreaTouchableCard = styled.View`
  margin-top: ${normalize(20)}px;
`;

export const CardAdress = styled(CustomCard)`
  padding: ${normalize(15)}px ${normalize(20)}px;
  justify-content: center;
`;

export const TitleCard = styled(CustomText)`
  ${titleText}
  color: ${({ theme }) => theme.LIGHT_COLOR};
  margin-bottom: ${normalize(5)}px;
`;

export const TextCard = styled(CustomText)`
  font-size: ${textSize(12)}px;
  color: ${({ theme }) => theme.LIGHT_COLOR};
`;

/*
 * Styles the offering screen by wrapping the shared card and text components and passing spacing,
 * heights and font sizes through normalize.
 */
import styled from 'styled-components/native';

import { CustomCard } from '../../components/CustomCard';
import { CustomText } from '../../components/CustomText';
import { normalize } from '../../styles/normalize';
import { paragraphText, publiText } from '../../styles/textStyles';

export const TextPubli = styled(CustomText)`
  ${publiText}
`;

export const CardText = styled(CustomCard)`
  padding: ${normalize(20)}px;
  margin-top: ${normalize(30)}px;
  justify-content: space-between;
`;

export const TextPubliCard = styled(CustomText)`
  font-size: ${normalize(18)}px;
`;

export const ContentDesciption = styled.View`
  margin-top: ${normalize(30)}px;
`;

/**
 * The alignment comes after the shared paragraph rules, so it wins over any alignment they set.
 */
export const TextDescription = styled(CustomText)`
  ${paragraphText}
  text-align: center;
`;

export const ImageOfferBG = styled.Image`
  width: 100%;
  height: ${normalize(200)}px;
  border-radius: ${normalize(20)}px;
  margin-top: ${normalize(30)}px;
`;

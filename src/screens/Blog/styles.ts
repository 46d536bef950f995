/*
 * Styles for the devotional screen. The wrapper drops its padding so that the cover can fill the
 * width, and the text view puts the inset back for everything below it. Most sizes pass through
 * normalize, while the small subtitle uses textSize.
 */
import styled from 'styled-components/native';

import { CustomText } from '../../components/CustomText';
import { Screen } from '../../components/Screen';
import { normalize } from '../../styles/normalize';
import { textSize } from '../../styles/textSize';
import { bodyText, paragraphText } from '../../styles/textStyles';

// The cover runs edge to edge; the text keeps its own margin inside ContentBlog.
export const SceneWrapperBlog = styled(Screen)`
  padding: 0;
`;

export const ImageBG = styled.Image`
  width: 100%;
  height: ${normalize(175)}px;
`;

export const ContentBlog = styled.View`
  padding: ${normalize(20)}px;
`;

export const TitleBlog = styled(CustomText)`
  font-size: ${normalize(24)}px;
  margin-bottom: ${normalize(20)}px;
`;

export const ContentProfile = styled.View`
  flex-direction: row;
  align-items: center;
  margin-bottom: ${normalize(20)}px;
`;

/**
 * The radius of 25 is more than half the 40 side, so the square picture is cut to a circle.
 */
export const ImageAvatar = styled.Image`
  width: ${normalize(40)}px;
  height: ${normalize(40)}px;
  border-radius: ${normalize(25)}px;
  margin-right: ${normalize(12)}px;
`;

export const ContentProfileText = styled.View``;

export const TitleProfile = styled(CustomText)`
  ${bodyText}
`;

export const SubTitleProfile = styled(CustomText)`
  font-size: ${textSize(12)}px;
`;

/**
 * Vertical margins add up in this layout, so two paragraphs stand 5 + 5 = 10 units apart, before
 * normalize scales them.
 */
export const TextBlog = styled(CustomText)`
  ${paragraphText}
  margin: ${normalize(5)}px 0;
`;

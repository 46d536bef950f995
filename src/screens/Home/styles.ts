import styled from 'styled-components/native';

import { CustomCard } from '../../components/CustomCard';
import { CustomText } from '../../components/CustomText';
import { SceneWrapper } from '../../components/SceneWrapper';
import { normalize } from '../../styles/normalize';
import { textSize } from '../../styles/textSize';
import { bodyText, publiText, titleText } from '../../styles/textStyles';

// Inside the outer scroll view the scene takes its content's height instead of sharing out free
// space (a flex basis of 0 would collapse it on the web, where the column's height is indefinite).
export const SceneHome = styled(SceneWrapper)`
  flex-grow: 0;
  flex-shrink: 0;
  flex-basis: auto;
`;

export const BannerImage = styled.Image`
  width: 100%;
  height: ${normalize(190)}px;
`;

// Fills its card, and makes the card grow when a large system text needs more room; the time
// goes under the title, rather than over it, when the two no longer fit side by side.
export const ContentCard = styled.View`
  flex-grow: 1;
  flex-direction: row;
  flex-wrap: wrap;
  justify-content: space-between;
  align-items: flex-end;
  align-content: flex-end;
  column-gap: ${normalize(8)}px;
  padding: ${normalize(20)}px;
`;

export const TitleCard = styled(CustomText)`
  font-size: ${normalize(20)}px;
  color: ${({ theme }) => theme.LIGHT_COLOR};
`;

export const SubTitleCard = styled(CustomText)`
  ${bodyText}
  color: ${({ theme }) => theme.LIGHT_COLOR};
`;

export const OtherContent = styled.View`
  margin-top: ${normalize(34)}px;
`;

export const TextOtherContent = styled(CustomText)`
  ${bodyText}
  margin-top: ${normalize(8)}px;
`;

export const TextPubli = styled(CustomText)`
  ${publiText}
  margin: ${normalize(22)}px ${normalize(15)}px ${normalize(30)}px 0;
`;

export const TextPubliCard = styled(CustomText)`
  ${titleText}
`;

// Only a `center` of exactly true centres the items along the card.
export const CardText = styled(CustomCard)<{ center?: boolean }>`
  align-items: center;
  justify-content: ${({ center }) => (center === true ? 'center' : 'space-between')};
  padding: ${normalize(20)}px;
`;

export const SectionTextYoutube = styled.View`
  flex-direction: row;
  align-items: center;
  align-self: flex-end;
`;

export const TextYoutube = styled(CustomText)`
  font-size: ${textSize(12)}px;
`;

export const CalendarArea = styled.TouchableOpacity`
  margin-top: ${normalize(25)}px;
`;

export const TextCalendar = styled(CustomText)`
  ${bodyText}
  margin-top: ${normalize(5)}px;
`;

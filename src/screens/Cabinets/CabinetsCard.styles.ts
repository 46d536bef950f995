import styled from 'styled-components/native';

import { CustomText } from '../../components/CustomText';
import { normalize } from '../../styles/normalize';
import { textSize } from '../../styles/textSize';
import { MAX_TEXT_SCALE } from '../../styles/textScale';

// The ticket keeps its size, so its texts keep theirs (see MAX_TEXT_SCALE).
const onTicket = { maxFontSizeMultiplier: MAX_TEXT_SCALE.ticket };

// The gap above each photo is a fixed 40 units on every window, and part of the pressable area.
export const ContentCard = styled.View`
  align-items: center;
  margin-top: 40px;
`;

export const ImagePerson = styled.Image.attrs({ resizeMode: 'contain' })<{ $colorCard: string }>`
  width: ${normalize(220)}px;
  height: ${normalize(230)}px;
  border: 2px solid ${({ $colorCard }) => $colorCard};
  margin-bottom: ${normalize(10)}px;
`;

export const AreaCard = styled.View`
  width: ${normalize(220)}px;
  height: ${normalize(90)}px;
`;

export const PositionTextCard = styled.View`
  position: absolute;
  top: 0;
  right: 0;
  bottom: 0;
  left: 0;
  padding: ${normalize(14)}px;
  align-items: center;
`;

export const TextCard = styled(CustomText).attrs(onTicket)`
  font-size: ${textSize(10)}px;
`;

export const TtitleCard = styled(CustomText).attrs(onTicket)`
  font-size: ${normalize(22)}px;
  margin: ${normalize(4)}px 0;
`;

export const TtitleCardName = styled(CustomText).attrs(onTicket)`
  font-size: ${normalize(22)}px;
`;

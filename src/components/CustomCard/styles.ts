import styled from 'styled-components/native';

import { normalize } from '../../styles/normalize';

export type CardStyleProps = {
  cardHeight?: number;
  bgColor?: string;
  border?: boolean;
  top?: number;
};

// An input counts as absent when it is missing, 0, an empty text or false. The card is
// cardHeight tall and grows past it only when the system's text size needs the room.
export const Card = styled.View<CardStyleProps>`
  width: 100%;
  ${({ cardHeight }) => (cardHeight ? `min-height: ${normalize(cardHeight)}px;` : '')}
  margin-top: ${({ top }) => (top ? normalize(top) : 0)}px;
  border-radius: ${normalize(18)}px;
  ${({ border }) => (border ? 'border: 1px solid #000;' : '')}
  background-color: ${({ bgColor }) => bgColor || 'transparent'};
`;

// Fills the card however tall it has grown (a percentage of a minimum height would not).
export const CardBG = styled.ImageBackground.attrs({
  imageStyle: { borderRadius: normalize(18) },
})`
  width: 100%;
  flex-grow: 1;
`;

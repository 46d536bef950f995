// Text sizes that several screens share, laid over `CustomText` by each screen's own elements.
import { css } from 'styled-components/native';

import { normalize } from './normalize';
import { textSize } from './textSize';

/** A screen's title, and the large lines of the cards. */
export const titleText = css`
  font-size: ${normalize(22)}px;
`;

/** The smaller half of a title, and the headings under it. */
export const subTitleText = css`
  font-size: ${normalize(16)}px;
`;

/** Short lines of text. */
export const bodyText = css`
  font-size: ${textSize(14)}px;
`;

/** Running text, with room between its lines. */
export const paragraphText = css`
  font-size: ${textSize(14)}px;
  line-height: ${normalize(20)}px;
`;

/** The large bold line that ends in a green pill button. */
export const publiText = css`
  font-size: ${normalize(22)}px;
  line-height: ${normalize(34)}px;
`;

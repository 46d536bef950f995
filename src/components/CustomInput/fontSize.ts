import { normalize } from '../../styles/normalize';

/** The size of a field's text: the design's. */
export const FIELD_FONT_SIZE = normalize(14);

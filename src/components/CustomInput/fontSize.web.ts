import { normalize } from '../../styles/normalize';

// Under 16 px, Safari on the iPhone zooms the whole page in when a field takes the focus.
export const FIELD_FONT_SIZE = Math.max(normalize(14), 16);

import { normalize } from './normalize';

// Browsers on the smallest phones (320 px) would shrink the design's 10, 12 and 14 to 7, 8 and
// 10 px; in the browser no text is smaller than 12 px, the size below which browsers' and search
// engines' legibility checks count text as too small on a phone. The phones keep the design's sizes.
const SMALLEST_TEXT = 12;

/** A text's size for this device: the design size, normalized, and never under 12 px. */
export const textSize = (size: number): number => Math.max(SMALLEST_TEXT, normalize(size));

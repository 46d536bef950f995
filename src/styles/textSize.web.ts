import { normalize } from './normalize';

// Browsers on the smallest phones (320 px) would shrink the design's 10, 12 and 14 to 7, 8 and
// 10 px; in the browser no text is smaller than 11 px. The phones keep the design's sizes.
const SMALLEST_TEXT = 11;

/** A text's size for this device: the design size, normalized, and never under 11 px. */
export const textSize = (size: number): number => Math.max(SMALLEST_TEXT, normalize(size));

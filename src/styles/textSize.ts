import { normalize } from './normalize';

/** A text's size for this device: the design size, normalized as every other measure. */
export const textSize = (size: number): number => normalize(size);

import { targetPadding } from '../../styles/touchTarget';

/**
 * Browsers know no hitSlop: padding around the pill makes the target, and negative margins
 * give the line of text its room back.
 */
export function pillTarget(height: number): { hitSlop?: undefined; style?: object } {
  return { style: targetPadding(height) };
}

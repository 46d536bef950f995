import type { Insets } from 'react-native';

import { MIN_TARGET } from '../../styles/touchTarget';

/**
 * The pill stands inline in a line of text, where padding would make the line taller: on the
 * phones the touch reaches past the pill instead, to a full target.
 */
export function pillTarget(height: number): { hitSlop?: Insets; style?: object } {
  const extra = Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  return { hitSlop: { top: extra, bottom: extra, left: 0, right: 0 } };
}

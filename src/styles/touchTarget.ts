/** The smallest touch target, in layout units (Apple's 44 pt; Android asks for 48 dp at most). */
export const MIN_TARGET = 44;

/**
 * Grows a control drawn `height` tall to the smallest target with padding, and gives the room
 * back with negative margins of the same size: the control's look and everything around it stay
 * where they were.
 */
export function targetPadding(height: number): { paddingVertical: number; marginVertical: number } {
  const extra = Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  return { paddingVertical: extra, marginVertical: -extra };
}

import { Dimensions, PixelRatio, Platform } from 'react-native';

// Layouts are drawn for a window 375 units wide. Math.round sends halves toward +infinity
// (15.5 -> 16, -38.5 -> -38), which is the rounding the design sizes are worked out with.
const DESIGN_WIDTH = 375;
const scale = Math.round(Dimensions.get('window').width) / DESIGN_WIDTH;

/** Turns a design size into whole layout units for this device (2 less off iOS). */
export function normalize(size: number): number {
  const ratio = PixelRatio.get();
  const snapped = Math.round(size * scale * ratio) / ratio;
  const units = Math.round(snapped);
  const { OS } = Platform;
  return OS === 'ios' ? units : units - 2;
}

import { Svg, Path, type SvgProps } from '../svg';

// Two brush strokes: the shaft, rising a little to the right, and the open head at its end.
const SHAFT =
  'M2.63 24.8L2.57 23.6 5.78 23.05 14.6 21.37 18.04 20.75 30.01 18.81 49.27 15.53 57.39 14.5 61.53 14.03 65.71 13.59 72.77 12.98 78.5 12.6 78.7 15 75.87 15.34 71.66 15.9 64.74 16.96 57.94 18.15 49.95 19.68 33.2 22.54 27.01 23.56 23.36 24.13 20.96 24.46 18.58 24.73 15.04 25 12.71 25.1 9.27 25.12 5.91 25.02Z';
const HEAD =
  'M64.43 4.46L63.76 3.95 64.24 2.85 65.91 3.18 67.58 3.58 69.21 4.1 70.79 4.76 72.3 5.55 74.5 6.84 76.63 8.19 78.69 9.58 80.62 11.06 82 12.2 82.21 12.46 82.37 12.75 82.47 13.07 82.5 13.4 82.47 13.73 82.37 14.05 82.21 14.34 82 14.6 79.75 16.74 76.84 19.4 76.23 19.91 66.93 26.57 66.27 25.83 74.01 17.42 78.15 13.58 75.32 11.64 73.99 10.77 71.93 9.5 69.82 8.27 68.43 7.41 67.08 6.47Z';

/** A hand-drawn arrow pointing right; 84 × 30 unless the caller sizes it. */
export function ArrowIcon(props: SvgProps) {
  return (
    <Svg viewBox="0 0 84 30" width={84} height={30} fill="none" {...props}>
      <Path d={SHAFT} fill="black" />
      <Path d={HEAD} fill="black" />
    </Svg>
  );
}

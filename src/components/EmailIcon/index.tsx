import { Svg, Path, type SvgProps } from '../svg';

// Outline of the envelope, its flap and the two lines from its lower corners, as one filled shape.
const ENVELOPE =
  'M4.02 0.1L5 0 49.37 0 49.86 0.02 50.82 0.22 51.28 0.38 52.15 0.84 52.54 1.13 53.24 1.83 53.78 2.64 54.15 3.55 54.27 4.02 54.37 5 54.37 31.24 54.27 32.22 54.15 32.69 53.78 33.6 53.53 34.02 53.24 34.41 52.54 35.11 51.73 35.65 50.82 36.02 50.35 36.14 49.37 36.24 5 36.24 4.02 36.14 3.55 36.02 2.64 35.65 2.22 35.4 1.46 34.78 0.84 34.02 0.38 33.15 0.1 32.22 0.02 31.73 0.02 4.51 0.1 4.02 0.38 3.09 0.84 2.22 1.13 1.83 1.83 1.13 2.64 0.59 3.55 0.22ZM26.63 22.63L26.2 22.4 22.17 19.53 6.19 32.84 48.18 32.84 32.2 19.53 28.04 22.49 27.74 22.63 27.43 22.7 26.94 22.7ZM50.97 6.12L35.06 17.48 50.97 30.74ZM3.4 6.12L3.4 30.74 19.31 17.48ZM5.44 3.4L27.18 18.93 48.93 3.4Z';

/** The e-mail field's envelope, grey whatever fill the caller gives. */
export function EmailIcon(props: SvgProps) {
  return (
    <Svg viewBox="0 0 54.37 36.24" {...props}>
      <Path d={ENVELOPE} fill="#8D8D8E" />
    </Svg>
  );
}

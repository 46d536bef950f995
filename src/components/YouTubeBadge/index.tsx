import { Svg, Path, Rect, type SvgProps } from '../svg';

// Right-pointing play triangle whose centre of mass sits on the badge's centre.
const PLAY = 'M34.1 18.61L56.1 31.11L34.1 43.61Z';

/** The red video badge with its white play triangle; both keep their colours. */
export function YouTubeBadge(props: SvgProps) {
  return (
    <Svg viewBox="0 0 82.87 62.22" {...props}>
      <Rect width={82.87} height={62.22} rx={15.68} ry={15.68} fill="red" />
      <Path d={PLAY} fill="#fff" />
    </Svg>
  );
}

import { Svg, Circle, Path, type SvgProps } from '../svg';

/** The fifth tab's icon: a plus in a circle, drawn as lines; fills its container by default. */
export function PlusCircleIcon(props: SvgProps) {
  return (
    <Svg viewBox="0 0 62 62" width="100%" height="100%" fill="none" {...props}>
      <Circle cx={31} cy={31} r={30} stroke="black" strokeWidth={2} />
      <Path d="M31 19.5V42.5M19.5 31H42.5" stroke="black" strokeWidth={2} />
    </Svg>
  );
}

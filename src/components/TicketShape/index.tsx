import { Svg, Path, type SvgProps } from '../svg';

const WIDTH = 702;
const HEIGHT = 278.57;
const NOTCHES = 22;
const TOP_DEPTH = 4.67;
const BOTTOM_DEPTH = 5.45;
// Each notch is a trapezoid, wider where it opens on the edge than at its floor.
const MOUTH = 12;
const FLOOR = 6;

const num = (v: number) => String(Math.round(v * 100) / 100);

/** A row of notches: left to right along the top, right to left back along the bottom. */
function notchRow(edge: number, floor: number, leftToRight: boolean): string {
  const pitch = WIDTH / NOTCHES;
  const side = leftToRight ? 1 : -1;
  const points: [number, number][] = [];
  for (let k = 0; k < NOTCHES; k++) {
    const c = ((leftToRight ? k : NOTCHES - 1 - k) + 0.5) * pitch;
    points.push(
      [c - (side * MOUTH) / 2, edge],
      [c - (side * FLOOR) / 2, floor],
      [c + (side * FLOOR) / 2, floor],
      [c + (side * MOUTH) / 2, edge],
    );
  }
  return points.map(([x, y]) => `L${num(x)} ${num(y)}`).join('');
}

const TICKET =
  `M0 0${notchRow(0, TOP_DEPTH, true)}L${WIDTH} 0L${WIDTH} ${HEIGHT}` +
  `${notchRow(HEIGHT, HEIGHT - BOTTOM_DEPTH, false)}L0 ${HEIGHT}Z`;

/** The perforated ticket behind a pastor's card; it takes its colour from the fill input. */
export function TicketShape(props: SvgProps) {
  return (
    <Svg viewBox="0 0 702 278.57" {...props}>
      <Path d={TICKET} />
    </Svg>
  );
}

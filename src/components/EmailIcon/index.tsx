import { Svg, Path, type SvgProps } from '../svg';

// Outline of the envelope, its flap and the two lines from its lower corners, as one filled shape.
const ENVELOPE =
  'M4.02 .1l.98-.1h44.37l.49 .02 .96 .2 .46 .16 .87 .46 .39 .29 .7 .7 .54 .81 .37 .91 .12 .47 .1 .98v26.24l-.1 .98-.12 .47-.37 .91-.25 .42-.29 .39-.7 .7-.81 .54-.91 .37-.47 .12-.98 .1h-44.37l-.98-.1-.47-.12-.91-.37-.42-.25-.76-.62-.62-.76-.46-.87-.28-.93-.08-.49v-27.22l.08-.49 .28-.93 .46-.87 .29-.39 .7-.7 .81-.54 .91-.37zM26.63 22.63l-.43-.23-4.03-2.87-15.98 13.31h41.99l-15.98-13.31-4.16 2.96-.3 .14-.31 .07h-.49zM50.97 6.12l-15.91 11.36 15.91 13.26zM3.4 6.12v24.62l15.91-13.26zM5.44 3.4l21.74 15.53 21.75-15.53z';

/** The e-mail field's envelope, grey whatever fill the caller gives. */
export function EmailIcon(props: SvgProps) {
  return (
    <Svg viewBox="0 0 54.37 36.24" {...props}>
      <Path d={ENVELOPE} fill="#8D8D8E" />
    </Svg>
  );
}

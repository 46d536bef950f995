import type { SvgProps } from 'react-native-svg';

/** The inputs as the platform's vector view takes them: all of them, on the phones. */
export function svgProps(props: SvgProps): SvgProps {
  return props;
}

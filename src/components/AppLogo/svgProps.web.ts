import type { SvgProps } from 'react-native-svg';

/**
 * On the web react-native-svg hands every input to the <svg> element: it maps the role and the
 * label itself, but `accessible` would land as an attribute that no DOM element has.
 */
export function svgProps({ accessible: _phonesOnly, ...props }: SvgProps): SvgProps {
  return props;
}

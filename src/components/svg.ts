// The vector artwork's drawing primitives: react-native-svg on the phones (svg.web.ts in browsers).
export { Circle, G, Path, Rect, default as Svg, type SvgProps } from 'react-native-svg';

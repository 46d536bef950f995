// The vector artwork's drawing primitives: on the phones, react-native-svg's own elements, each
// from its module, so the bundle carries these five and not every element, filter and XML parser
// that the package's index brings (svg.web.ts stands in for them in browsers).
export { default as Circle } from 'react-native-svg/src/elements/Circle';
export { default as G } from 'react-native-svg/src/elements/G';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Rect } from 'react-native-svg/src/elements/Rect';
export { default as Svg } from 'react-native-svg/src/elements/Svg';
export type { SvgProps } from 'react-native-svg';

import type { ReactElement } from 'react';
// @ts-expect-error react-native-web's own export, which the phones' typings do not list
import { unstable_createElement as createElement } from 'react-native';
import type { SvgProps } from 'react-native-svg';

export type { SvgProps };

type ShapeProps = SvgProps & Record<string, unknown>;

// react-native-svg's web elements hand their props to react-native-web's createElement too (which
// turns the style, test ID and accessibility props into the DOM's), adding touch handling, a
// transform parser and every element the app does not draw. The artwork needs none of those: no
// shape is pressable, and its only transform is written as SVG text.
function shape(tag: string) {
  function Shape({ transform, ...props }: ShapeProps): ReactElement {
    return createElement(
      tag,
      typeof transform === 'string' ? { ...props, transform } : props,
    ) as ReactElement;
  }
  Shape.displayName = tag;
  return Shape;
}

export const Svg = shape('svg');
export const G = shape('g');
export const Path = shape('path');
export const Rect = shape('rect');
export const Circle = shape('circle');

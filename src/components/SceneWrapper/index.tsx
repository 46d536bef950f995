import type { ComponentProps, ReactNode } from 'react';

import { ContentScroll, ScrollViewScene } from './styles';

export type SceneWrapperProps = ComponentProps<typeof ScrollViewScene> & { children?: ReactNode };

/** The scrolling body of a content screen. It never bounces, whatever the caller asks. */
export function SceneWrapper({ children, ...rest }: SceneWrapperProps) {
  return (
    <ScrollViewScene {...rest} bounces={false} overScrollMode="never">
      <ContentScroll>{children}</ContentScroll>
    </ScrollViewScene>
  );
}

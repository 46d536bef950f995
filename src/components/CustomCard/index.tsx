import type { ComponentProps, ReactNode } from 'react';

import { Card, CardBG } from './styles';

export type CustomCardProps = ComponentProps<typeof Card> & {
  bgImage?: string;
  children?: ReactNode;
};

/** A full-width card with curved corners, optionally over a picture. */
export function CustomCard({ bgImage, children, ...rest }: CustomCardProps) {
  return (
    <Card {...rest}>
      {bgImage ? <CardBG source={{ uri: bgImage }}>{children}</CardBG> : children}
    </Card>
  );
}

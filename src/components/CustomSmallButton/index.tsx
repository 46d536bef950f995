import type { ComponentProps, ReactNode } from 'react';

import { Button, Text } from './styles';

export type CustomSmallButtonProps = ComponentProps<typeof Button> & { children?: ReactNode };

/** The green pill button, small enough to stand inline at the end of a line of text. */
export function CustomSmallButton({ children, ...rest }: CustomSmallButtonProps) {
  return (
    <Button accessibilityRole="button" {...rest}>
      <Text>{children}</Text>
    </Button>
  );
}

export default CustomSmallButton;

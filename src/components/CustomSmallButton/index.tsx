import type { ComponentProps, ReactNode } from 'react';

import { MAX_TEXT_SCALE } from '../../styles/textScale';
import { Button, PILL_HEIGHT, Pill, Text } from './styles';
import { pillTarget } from './target';

export type CustomSmallButtonProps = ComponentProps<typeof Button> & { children?: ReactNode };

const target = pillTarget(PILL_HEIGHT);

/** The green pill button, small enough to stand inline at the end of a line of text. */
export function CustomSmallButton({ children, style, ...rest }: CustomSmallButtonProps) {
  return (
    <Button
      accessibilityRole="button"
      hitSlop={target.hitSlop}
      {...rest}
      style={[target.style, style]}
    >
      <Pill>
        <Text maxFontSizeMultiplier={MAX_TEXT_SCALE.pill}>{children}</Text>
      </Pill>
    </Button>
  );
}

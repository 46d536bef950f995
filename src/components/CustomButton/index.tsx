import type { ComponentProps } from 'react';

import { MAX_TEXT_SCALE } from '../../styles/textScale';
import { Button, Text } from './styles';

export type CustomButtonProps = ComponentProps<typeof Button>;

/** The full-width sign-in button; it always reads "ENTRAR", whatever content it is given. */
export function CustomButton({ children: _ignored, ...rest }: CustomButtonProps) {
  return (
    <Button accessibilityRole="button" accessibilityLabel="Entrar" {...rest}>
      <Text maxFontSizeMultiplier={MAX_TEXT_SCALE.button} numberOfLines={1}>
        ENTRAR
      </Text>
    </Button>
  );
}

export default CustomButton;

import type { ComponentProps } from 'react';

import { MAX_TEXT_SCALE } from '../../styles/textScale';
import { Button, Text } from './styles';

export type CustomButtonProps = ComponentProps<typeof Button> & {
  /** What the button reads; "ENTRAR" (named "Entrar") unless given. */
  label?: string;
};

/** The full-width dark button, in the platform's own face. Its content comes from `label` only. */
export function CustomButton({ label, children: _ignored, ...rest }: CustomButtonProps) {
  return (
    <Button accessibilityRole="button" accessibilityLabel={label ?? 'Entrar'} {...rest}>
      <Text maxFontSizeMultiplier={MAX_TEXT_SCALE.button} numberOfLines={1}>
        {label ?? 'ENTRAR'}
      </Text>
    </Button>
  );
}

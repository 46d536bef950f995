import type { ComponentProps, ReactNode } from 'react';

import { ContentInput, Icon, Input } from './styles';

export type CustomInputProps = ComponentProps<typeof Input> & { icon?: ReactNode };

/** A single-line field with an icon at its right end; all but `icon` goes to the field. */
export function CustomInput({ icon, ...rest }: CustomInputProps) {
  return (
    <ContentInput>
      <Input {...rest} />
      {/* The icon only repeats what the field's own label says. */}
      <Icon aria-hidden>{icon}</Icon>
    </ContentInput>
  );
}

export default CustomInput;

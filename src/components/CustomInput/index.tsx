import { useState, type ComponentProps, type ReactNode } from 'react';

import { ContentInput, Icon, Input } from './styles';

export type CustomInputProps = Omit<ComponentProps<typeof Input>, '$focused'> & {
  icon?: ReactNode;
};

/** A single-line field with an icon at its right end; all but `icon` goes to the field. */
export function CustomInput({ icon, onFocus, onBlur, ...rest }: CustomInputProps) {
  // The underline thickens and darkens while the field has the focus.
  const [focused, setFocused] = useState(false);
  return (
    <ContentInput>
      <Input
        {...rest}
        $focused={focused}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      {/* The icon only repeats what the field's own label says. */}
      <Icon aria-hidden>{icon}</Icon>
    </ContentInput>
  );
}

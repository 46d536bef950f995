import type { ComponentProps } from 'react';

import { Text } from './styles';

export { handleFontType } from './styles';

export type CustomTextProps = ComponentProps<typeof Text> & { fontType?: string };

/** The text element behind every text of the app; `fontType` picks the face. */
export function CustomText(props: CustomTextProps) {
  return <Text {...props} />;
}

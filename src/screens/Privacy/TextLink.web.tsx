import type { ReactNode } from 'react';
import { Text } from 'react-native';

// react-native-web draws a text with `href` as a real anchor: the browser opens it, and it can
// be copied, middle-clicked or read out as a link.
const WebText = Text as unknown as (props: {
  href: string;
  role: 'link';
  style: object;
  children: ReactNode;
}) => ReactNode;

/** A tappable address inside a paragraph; it takes the paragraph's own face and size. */
export function TextLink({ url, children }: { url: string; children: ReactNode }) {
  return (
    <WebText href={url} role="link" style={{ textDecorationLine: 'underline' }}>
      {children}
    </WebText>
  );
}

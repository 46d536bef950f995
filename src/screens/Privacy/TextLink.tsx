import type { ReactNode } from 'react';
import { Linking, Text } from 'react-native';

/** A tappable address inside a paragraph; it takes the paragraph's own face and size. */
export function TextLink({ url, children }: { url: string; children: ReactNode }) {
  return (
    <Text
      accessibilityRole="link"
      onPress={() => Linking.openURL(url).catch(() => {})}
      style={{ textDecorationLine: 'underline' }}
    >
      {children}
    </Text>
  );
}

import { View } from 'react-native';

// The page's own inset (the page asks for viewport-fit=cover), without the safe-area library's
// provider and measuring, which the sign-in screen's script would carry.
const style = { paddingTop: 'env(safe-area-inset-top)' } as unknown as { paddingTop: number };

/** A band as tall as the status bar and the top cut-outs. */
export function TopInset() {
  return <View style={style} />;
}

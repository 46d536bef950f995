import { SafeAreaView } from 'react-native-safe-area-context';

/** A band as tall as the status bar and the top cut-outs. */
export function TopInset() {
  return <SafeAreaView edges={['top']} />;
}

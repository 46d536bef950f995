import { Asset } from 'expo-asset';

// react-native-web's Image has no resolveAssetSource; expo-asset knows the bundled file's address.
export function assetUri(asset: number): string {
  return Asset.fromModule(asset).uri;
}

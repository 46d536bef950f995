import { Image } from 'react-native';

/** The local address of a picture packed with the app. */
export function assetUri(asset: number): string {
  return Image.resolveAssetSource(asset).uri;
}

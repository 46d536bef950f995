// In the browser a packed picture's require() already gives its address: { uri, width, height }
// for a picture whose size is known, else the path alone.
export function assetUri(asset: number | string | { uri: string }): string {
  return typeof asset === 'object' ? asset.uri : String(asset);
}

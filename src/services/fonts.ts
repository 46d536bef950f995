import { useFonts } from 'expo-font';

/** The nine faces packed with the app, under the names its styles use. */
export const fontFaces = {
  'Inconsolata-Black': require('../../assets/fonts/Inconsolata-Black.ttf'),
  'Inconsolata-Bold': require('../../assets/fonts/Inconsolata-Bold.ttf'),
  'Inconsolata-ExtraBold': require('../../assets/fonts/Inconsolata-ExtraBold.ttf'),
  'Inconsolata-ExtraLight': require('../../assets/fonts/Inconsolata-ExtraLight.ttf'),
  'Inconsolata-Light': require('../../assets/fonts/Inconsolata-Light.ttf'),
  'Inconsolata-Medium': require('../../assets/fonts/Inconsolata-Medium.ttf'),
  'Inconsolata-Regular': require('../../assets/fonts/Inconsolata-Regular.ttf'),
  'Inconsolata-SemiBold': require('../../assets/fonts/Inconsolata-SemiBold.ttf'),
  Helvetica: require('../../assets/fonts/Helvetica.ttf'),
};

/** Whether the faces can be used yet, and the loader's error; the phones load all nine at start. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(fontFaces);
}

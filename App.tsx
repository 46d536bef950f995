import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import * as Updates from 'expo-updates';
import { useEffect, useState } from 'react';
import { ThemeProvider } from 'styled-components/native';

import { Routes } from './src/routes';
import { startOutbox } from './src/services/outbox';
import { theme } from './src/styles/theme';

export const fontFaces = {
  'Inconsolata-Black': require('./assets/fonts/Inconsolata-Black.ttf'),
  'Inconsolata-Bold': require('./assets/fonts/Inconsolata-Bold.ttf'),
  'Inconsolata-ExtraBold': require('./assets/fonts/Inconsolata-ExtraBold.ttf'),
  'Inconsolata-ExtraLight': require('./assets/fonts/Inconsolata-ExtraLight.ttf'),
  'Inconsolata-Light': require('./assets/fonts/Inconsolata-Light.ttf'),
  'Inconsolata-Medium': require('./assets/fonts/Inconsolata-Medium.ttf'),
  'Inconsolata-Regular': require('./assets/fonts/Inconsolata-Regular.ttf'),
  'Inconsolata-SemiBold': require('./assets/fonts/Inconsolata-SemiBold.ttf'),
  Helvetica: require('./assets/fonts/Helvetica.ttf'),
};

/** One over-the-air update check per start; a newer build is fetched and started at once. */
export async function updateApp(): Promise<void> {
  const { isAvailable } = await Updates.checkForUpdateAsync();
  if (isAvailable) {
    await Updates.fetchUpdateAsync();
    await Updates.reloadAsync();
  }
}

async function onLayoutRootView(): Promise<void> {
  await SplashScreen.hideAsync();
}

export default function App() {
  const [fontsLoaded, fontError] = useFonts(fontFaces);
  const [updateFinished, setUpdateFinished] = useState(false);

  // After the first draw, so waiting leads never hold the screen back.
  useEffect(() => startOutbox(), []);

  useEffect(() => {
    updateApp()
      .catch((error) => console.log(`Error: ${error}`))
      .finally(() => setUpdateFinished(true));
  }, []);

  // A face that fails to load must not keep the app blank: the platform face stands in.
  const facesReady = fontsLoaded || fontError != null;
  if (!facesReady || !updateFinished) return null;

  onLayoutRootView().catch(() => {});

  return (
    <ThemeProvider theme={theme}>
      <Routes />
    </ThemeProvider>
  );
}

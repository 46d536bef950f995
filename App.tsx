import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { ThemeProvider } from 'styled-components/native';

import { Routes } from './src/routes';
import { ContentProvider } from './src/services/ContentProvider';
import { useAppFonts } from './src/services/fonts';
import { updateApp } from './src/services/updates';
import { startOutbox } from './src/services/outbox';
import { theme } from './src/styles/theme';

async function onLayoutRootView(): Promise<void> {
  await SplashScreen.hideAsync();
}

export default function App() {
  const [fontsLoaded, fontError] = useAppFonts();
  const [updateFinished, setUpdateFinished] = useState(false);

  // After the first draw, so waiting leads never hold the screen back.
  useEffect(() => startOutbox(), []);

  // Settles by UPDATE_WAIT_MS at the latest, a slower check going on in the background; a
  // failure is reported by the update step itself, and either way start-up goes on.
  useEffect(() => {
    updateApp().finally(() => setUpdateFinished(true));
  }, []);

  // A face that fails to load must not keep the app blank: the platform face stands in.
  const facesReady = fontsLoaded || fontError != null;
  const ready = facesReady && updateFinished;
  if (ready) onLayoutRootView().catch(() => {});

  // The content is there from the first draw on (the built-in copy), and the stored copy is read
  // while the faces load; neither the read nor the server's answer holds the screen back.
  return (
    <ContentProvider>
      {ready ? (
        <ThemeProvider theme={theme}>
          <Routes />
        </ThemeProvider>
      ) : null}
    </ContentProvider>
  );
}

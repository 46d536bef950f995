import type { ExpoConfig } from 'expo/config';

// Where over-the-air updates come from is a setting of the build, not of the code.
const updatesUrl =
  process.env.EXPO_UPDATES_URL ?? 'https://u.expo.dev/7d3c9a52-4f1e-4b8a-9d6e-2f5b8c1a0e47';

const config: ExpoConfig = {
  name: 'A Vessora',
  slug: 'a-vessora',
  scheme: 'avessora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  backgroundColor: '#ffffff',
  runtimeVersion: { policy: 'appVersion' },
  updates: {
    url: updatesUrl,
    // The app runs its own single check at start, before any screen is drawn.
    checkAutomatically: 'NEVER',
    fallbackToCacheTimeout: 0,
  },
  ios: {
    bundleIdentifier: 'br.com.avessora.app',
    supportsTablet: false,
    requireFullScreen: true,
    infoPlist: {
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
    },
  },
  android: {
    package: 'br.com.avessora.app',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#000000',
    },
  },
  // Also the web app's manifest (scripts/export-web.ts writes it from these).
  web: {
    favicon: './assets/images/favicon.png',
    name: 'A Vessora',
    shortName: 'Vessora',
    description:
      'O app da igreja A Vessora: cultos, mesas, devocional, oferta e gabinete pastoral.',
    lang: 'pt-BR',
    themeColor: '#000000',
    backgroundColor: '#000000',
    display: 'standalone',
    orientation: 'portrait',
    startUrl: '/',
  },
  plugins: [
    'expo-font',
    'expo-asset',
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#000000',
      },
    ],
    'expo-status-bar',
    'expo-updates',
  ],
};

export default config;

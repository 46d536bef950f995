import type { ExpoConfig } from 'expo/config';

// The EAS project; its id is also the last part of the update service's address.
const projectId = process.env.EAS_PROJECT_ID ?? '7d3c9a52-4f1e-4b8a-9d6e-2f5b8c1a0e47';
// Where over-the-air updates come from is a setting of the build, not of the code.
const updatesUrl = process.env.EXPO_UPDATES_URL ?? `https://u.expo.dev/${projectId}`;

// What the app collects, as Apple's privacy manifest names it: the visitor's e-mail and WhatsApp
// number (sent only with consent), linked to the person, for the welcome team's contact; a lead
// to a congregation also tells of a religious belief, which Apple counts as sensitive.
const collected = [
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypeSensitiveInfo',
].map((type) => ({
  NSPrivacyCollectedDataType: type,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
}));

// Required-reason APIs: every category and reason that the PrivacyInfo.xcprivacy files of the
// app's libraries list (React Native, Expo's modules, AsyncStorage); scripts/app-config.test.ts
// keeps the two in step.
const accessedApis: Record<string, string[]> = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1', '0A2A.1', '3B52.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1', '85F4.1'],
};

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
    // The app runs its own single check at start, holding the first screen for 3 s at most
    // (src/config/startup.ts); the launcher starts the newest downloaded update at a cold start.
    checkAutomatically: 'NEVER',
    fallbackToCacheTimeout: 0,
  },
  ios: {
    bundleIdentifier: 'br.com.avessora.app',
    // EAS keeps the build numbers (eas.json: appVersionSource "remote") and starts from this one;
    // local native builds use it as it is.
    buildNumber: '1',
    supportsTablet: false,
    requireFullScreen: true,
    infoPlist: {
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
    },
    // Only the platform's own HTTPS: no encryption of the app's own to declare.
    config: { usesNonExemptEncryption: false },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: collected,
      NSPrivacyAccessedAPITypes: Object.entries(accessedApis).map(([type, reasons]) => ({
        NSPrivacyAccessedAPIType: type,
        NSPrivacyAccessedAPITypeReasons: reasons,
      })),
    },
  },
  android: {
    package: 'br.com.avessora.app',
    // Same as ios.buildNumber: EAS counts on from here.
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-icon-monochrome.png',
      backgroundColor: '#000000',
    },
    // Permissions that the template's libraries ask for and the app never uses.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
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
  extra: { eas: { projectId } },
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

import type { ExpoConfig } from 'expo/config';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The congregation's EAS project and where its over-the-air updates come from: settings of the
 * build (EAS keeps them), never defaults of the code. A store build (eas.json's production
 * profile sets RELEASE_BUILD) refuses to start without them; a local build goes without updates.
 */
export function updateSource(env: Record<string, string | undefined>): {
  projectId?: string;
  url?: string;
} {
  const projectId = env.EAS_PROJECT_ID || undefined;
  const release = env.RELEASE_BUILD === 'true' || env.EAS_BUILD_PROFILE === 'production';
  if (projectId !== undefined && !UUID.test(projectId)) {
    throw new Error(`EAS_PROJECT_ID must be the EAS project's id, a UUID (got "${projectId}").`);
  }
  if (release && projectId === undefined) {
    throw new Error(
      "EAS_PROJECT_ID is not set: a store build must name the congregation's own EAS project.",
    );
  }
  const url = env.EXPO_UPDATES_URL || (projectId && `https://u.expo.dev/${projectId}`) || undefined;
  if (url !== undefined && !url.startsWith('https://')) {
    throw new Error(`EXPO_UPDATES_URL must be an https URL (got "${url}").`);
  }
  return { projectId, url };
}

const { projectId, url: updatesUrl } = updateSource(process.env);

// What the app collects, as Apple's privacy manifest names it: the visitor's e-mail and WhatsApp
// number (sent only with consent), linked to the person, for the welcome team's contact; a lead
// to a congregation also tells of a religious belief, which Apple counts as sensitive.
const lead = [
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypeSensitiveInfo',
].map((type) => ({
  NSPrivacyCollectedDataType: type,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
}));
// And what the update check sends Expo at every start (UPDATE_CHECK_DATA in
// common/privacy.ts; scripts/app-config.test.ts keeps the two in step): the install's random
// id and, after a failed launch, the error's text; not linked to the person, no tracking, for the
// updates and Expo's count of installs per update, as Expo's store declarations give them.
const updateCheck = [
  'NSPrivacyCollectedDataTypeDeviceID',
  'NSPrivacyCollectedDataTypeCrashData',
].map((type) => ({
  NSPrivacyCollectedDataType: type,
  NSPrivacyCollectedDataTypeLinked: false,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: [
    'NSPrivacyCollectedDataTypePurposeAppFunctionality',
    'NSPrivacyCollectedDataTypePurposeAnalytics',
  ],
}));
const collected = [...lead, ...updateCheck];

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
    // Without an address (a local build) expo-updates stays off and the check fails at once.
    enabled: updatesUrl !== undefined,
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
    // Nothing of the app goes to Google's backup or to a new phone (plugins/android.ts).
    allowBackup: false,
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
  extra: projectId ? { eas: { projectId } } : {},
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
    // No backup of the app's storage, and portrait on large screens too.
    './plugins/android',
    // The iOS project in Brazilian Portuguese (developmentRegion and CFBundleDevelopmentRegion).
    './plugins/ios',
  ],
};

export default config;

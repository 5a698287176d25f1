import type { ExpoConfig } from 'expo/config';
import release from './release.json';

// The service origin and the user secret are deployment settings: they come
// from the build environment and are checked by the app when it starts
// talking to the service (src/support/config.ts). Everything here ends up in
// the app's public code, so the staff secret is never read: it stays on the
// server, and the app makes no staff request.
//
// release.json is the one place of the version the stores show and of the
// build number, which each upload to a store raises.

const IDENTIFIER = 'org.quaylight.app';
const BLACK = '#000000';

// The APIs Apple asks a reason for that the app's native code calls: React
// Native's own and those of the Expo modules and AsyncStorage, all linked into
// the app's binary, so its manifest names them. Each reason is the one the
// library's own manifest gives.
const privacyManifests = {
  NSPrivacyAccessedAPITypes: [
    {
      // Settings and the Expo config kept by React Native and expo-constants.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      // Files of the app's own container (the key-value store, the bundled
      // station list): React Native, AsyncStorage, expo-application and
      // expo-file-system.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      // expo-file-system checks the free space before it writes.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
    {
      // React Native's boost library reads the time since boot.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyTracking: false,
};

const config: ExpoConfig = {
  name: 'Quaylight App',
  slug: 'quaylight',
  version: release.version,
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: IDENTIFIER,
    buildNumber: String(release.buildNumber),
    supportsTablet: false,
    config: { usesNonExemptEncryption: false },
    privacyManifests,
  },
  android: {
    package: IDENTIFIER,
    versionCode: release.buildNumber,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-foreground.png',
      backgroundImage: './assets/images/adaptive-background.png',
      backgroundColor: BLACK,
    },
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/images/adaptive-foreground.png',
        imageWidth: 240,
        resizeMode: 'contain',
        backgroundColor: BLACK,
      },
    ],
  ],
  web: { bundler: 'metro', output: 'single' },
  extra: {
    serviceOrigin: process.env.QUAYLIGHT_SERVICE_ORIGIN ?? null,
    userSecret: process.env.QUAYLIGHT_USER_SECRET ?? null,
  },
};

export default config;

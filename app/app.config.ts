import type { ExpoConfig } from 'expo/config';

// The service origin and the user secret are deployment settings: they come
// from the build environment and are checked by the app when it starts
// talking to the service (src/support/config.ts). Everything here ends up in
// the app's public code, so the staff secret is never read: it stays on the
// server, and the app makes no staff request.
const config: ExpoConfig = {
  name: 'Quaylight App',
  slug: 'quaylight',
  version: '1.0.0',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  web: { bundler: 'metro', output: 'single' },
  extra: {
    serviceOrigin: process.env.QUAYLIGHT_SERVICE_ORIGIN ?? null,
    userSecret: process.env.QUAYLIGHT_USER_SECRET ?? null,
  },
};

export default config;

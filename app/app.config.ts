import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Quaylight App',
  slug: 'quaylight',
  version: '1.0.0',
  platforms: ['ios', 'android', 'web'],
  web: { bundler: 'metro', output: 'single' },
};

export default config;

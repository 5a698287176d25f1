import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Every test runs against a configured service origin and user secret, as a
// real build would; tests of the configuration itself mock expo-constants.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = Object.create(actual.default, {
    expoConfig: {
      enumerable: true,
      configurable: true,
      value: {
        ...actual.default.expoConfig,
        version: '1.0.0',
        extra: {
          serviceOrigin: 'https://quaylight.test',
          userSecret: '00000000-0000-4000-8000-000000000000',
          staffSecret: null,
        },
      },
    },
  });
  return { ...actual, __esModule: true, default: constants };
});

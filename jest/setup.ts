// Swaps the safe-area library for its own jest mock and sets the site root for tests.
jest.mock('react-native-safe-area-context', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-member-access
  require('react-native-safe-area-context/jest/mock').default,
);

process.env.EXPO_PUBLIC_SITE_ROOT = 'https://shop.example.com';

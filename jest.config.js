/**
 * Jest prefers the `.node.ts` variant of every platform facility: real files and sockets. Skia runs
 * on CanvasKit through its own Jest setup, so the phone's picture code is tested as it is.
 */
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  moduleFileExtensions: ['node.ts', 'node.tsx', 'ts', 'tsx', 'js', 'jsx', 'json', 'node'],
  testEnvironment: '<rootDir>/test/support/skia_environment.js',
  setupFiles: [...expoPreset.setupFiles, '@shopify/react-native-skia/jestSetup.js', '<rootDir>/jest.setup.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/devkit/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@noble|react-navigation|@react-navigation|react-native-paper|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-safe-area-context|react-native-screens|react-native-tcp-socket|react-native-webview|react-native-svg|@shopify/react-native-skia))',
  ],
  testTimeout: 20000,
};

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/*.pw.ts'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'e2e/screenshots/*', 'e2e/.artifacts/*'] },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    // Imports point one way; a circle means a shared piece belongs lower down.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The app never ships test machinery, and a facility never reaches up into screens or texts.
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src', from: './test', message: 'Product code must not import test support.' },
            { target: './src', from: './e2e', message: 'Product code must not import test support.' },
            { target: './src', from: './devkit', message: 'Product code must not import the devkit.' },
            { target: './src/platform', from: ['./src/views', './src/utils'], message: 'A platform facility imports nothing above it.' },
          ],
        },
      ],
    },
  },
]);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Native capabilities are reached only through src/platform/; each entry names the wrapper.
const WRAPPED = [
  ['expo-secure-store', '@/platform/secureStore'],
  ['expo-location', '@/platform/location'],
  ['expo-notifications', '@/platform/notifications'],
  ['expo-image-picker', '@/platform/camera'],
  ['expo-speech', '@/platform/speech'],
  ['expo-local-authentication', '@/platform/biometrics'],
  ['expo-crypto', '@/platform/crypto'],
  ['expo-application', '@/platform/appInfo'],
  ['expo-constants', '@/platform/appInfo or @/core/config'],
  ['expo-file-system', '@/platform/files'],
  ['expo-intent-launcher', '@/platform/intents'],
  ['expo-updates', '@/platform/ota'],
  ['expo-splash-screen', '@/platform/splash'],
  ['expo-font', '@/platform/fonts'],
  ['expo-linking', '@/platform/linking'],
  ['react-native-maps', '@/platform/map/PlatformMap'],
  ['leaflet', '@/platform/map/PlatformMap'],
].map(([name, wrapper]) => ({ name, message: `Use ${wrapper} instead.` }));

const RN_WRAPPED = [
  { name: 'react-native', importNames: ['Linking'], message: 'Use @/platform/linking instead.' },
  { name: 'react-native', importNames: ['AppState'], message: 'Use @/platform/appState instead.' },
  { name: 'react-native', importNames: ['Share'], message: 'Use @/platform/share instead.' },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/**', 'node_modules/**', '.expo/**', 'e2e/artifacts/**', 'coverage/**', '.data/**'],
  },
  {
    files: ['app/**', 'src/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...WRAPPED, ...RN_WRAPPED] }],
    },
  },
  {
    // Config files read build settings; the platform layer and its fakes are the wrappers.
    files: ['src/platform/**', 'src/testing/platform/**', 'src/core/config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Tests that isolate the module registry load modules with require() on purpose.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off', 'import/first': 'off' },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', '*.config.js', '*.config.ts', 'jest.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
]);

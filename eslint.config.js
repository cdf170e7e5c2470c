const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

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
  { name: 'react-native', importNames: ['BackHandler'], message: 'Use @/platform/backKey instead.' },
  { name: 'react-native', importNames: ['Modal'], message: 'Use AppModal from @/shell/AppModal: the app lock must stay above it.' },
  // Tab screens stay mounted between visits: focus is read in one place only.
  { name: 'expo-router', importNames: ['useFocusEffect', 'useIsFocused'], message: 'A screen starts and ends its work through @/shell/visit.' },
];

// Folder boundaries. The rider and driver sides never reach into each other; what both use lives
// in a neutral folder, and the neutral folders and the platform layer stay below every feature.
const FEATURES = 'rider|driver|shell|account|auth|money|inbox|updates';
const fromFolder = (folders) => `^(@/|(\\.\\./)+)(${folders})(/|$)`;
const PLATFORM_PATTERNS = [
  { regex: '^@/(?!platform/)', message: 'The platform layer imports nothing of the app above it.' },
  { regex: '^(\\.\\./){2,}', message: 'The platform layer imports nothing of the app above it.' },
];
const BOUNDARIES = [
  {
    files: ['src/rider/**'],
    patterns: [{ regex: fromFolder('driver'), message: 'The rider side does not import the driver side; move what both use to a neutral folder.' }],
  },
  {
    files: ['src/driver/**'],
    patterns: [{ regex: fromFolder('rider'), message: 'The driver side does not import the rider side; move what both use to a neutral folder.' }],
  },
  {
    files: ['src/map/**', 'src/geo/**', 'src/push/**'],
    patterns: [{ regex: fromFolder('rider|driver|account|auth|money|inbox|updates'), message: 'Shared folders import no feature folder.' }],
  },
  {
    files: ['src/core/**'],
    patterns: [{ regex: fromFolder(FEATURES + '|map|geo|push'), message: 'The server access layer imports only core, platform and wire.' }],
  },
  {
    files: ['src/wire/**'],
    patterns: [{ regex: '^@/(?!wire/)', message: 'Wire records import nothing of the app outside src/wire.' }],
  },
].map(({ files, patterns }) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { paths: [...WRAPPED, ...RN_WRAPPED], patterns }] },
}));

// The service renders nothing: the component rules stay with the app.
const APP_ONLY_RULES = Object.fromEntries(
  expoConfig
    .flatMap((block) => Object.keys(block.rules ?? {}))
    .filter((rule) => /^(react|react-hooks|expo)\//.test(rule))
    .map((rule) => [rule, 'off']),
);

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
  ...BOUNDARIES,
  {
    // Config files read build settings; the platform layer and its fakes are the wrappers; the
    // visit helper is the one reader of focus.
    files: ['src/testing/platform/**', 'src/core/config.ts', 'src/shell/visit.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The platform layer wraps the native modules, so only its boundary applies to it: colours,
    // settings and app state reach it as arguments and props.
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: PLATFORM_PATTERNS }] },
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
  {
    files: ['server/**'],
    rules: APP_ONLY_RULES,
  },
  {
    // Rules that need the types: a promise nobody awaits or handles, and a switch over a union
    // that misses a member without a default.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's describe and it hand back promises the runner itself awaits.
          allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }],
        },
      ],
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
]);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const path = require('node:path');

const globals = require('globals');
const tseslint = require('typescript-eslint');
const { serviceBoundaries } = require('./scripts/eslint-service-boundaries');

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
  ['@expo/vector-icons', '@/platform/icons'],
  ['@expo/vector-icons/Ionicons', '@/platform/icons'],
  ['expo-status-bar', '@/platform/statusBar'],
].map(([name, wrapper]) => ({ name, message: `Use ${wrapper} instead.` }));

const RN_WRAPPED = [
  { name: 'react-native', importNames: ['Linking'], message: 'Use @/platform/linking instead.' },
  { name: 'react-native', importNames: ['AppState'], message: 'Use @/platform/appState instead.' },
  { name: 'react-native', importNames: ['Share'], message: 'Use @/platform/share instead.' },
  { name: 'react-native', importNames: ['BackHandler'], message: 'Use @/platform/backKey instead.' },
  { name: 'react-native', importNames: ['Modal'], message: 'Use AppModal from @/ui/AppModal: the app lock must stay above it.' },
  // Tab screens stay mounted between visits: focus is read in one place only.
  { name: 'expo-router', importNames: ['useFocusEffect', 'useIsFocused'], message: 'A screen starts and ends its work through @/ui/visit.' },
];

// The floor plan of src/, bottom first. A folder imports its own files and the floors below it:
// never a floor above, and never a neighbour on its own floor, so no two folders can import each
// other (no folder cycle). Route files in app/ stand above every floor. src/testing is test
// support: any test may import it, and it imports only the floors below the UI.
const FLOORS = [
  ['wire'],
  ['platform'],
  ['core'],
  ['ui', 'geo'],
  ['map', 'push'],
  ['alerts', 'safety'],
  ['trips'],
  ['inbox', 'updates'],
  ['account'],
  ['auth', 'money', 'rider', 'driver', 'welcome'],
  ['shell'],
];
const FLOOR_OF = new Map(FLOORS.flatMap((folders, level) => folders.map((folder) => [folder, level])));
const TESTING_FLOOR = FLOOR_OF.get('core') + 0.5;
const TEST_FILE = /\.test\.tsx?$/;

// The top folder an import names (`@/x/...` or a relative path into src/), or null for packages
// and files outside src/.
function importedFolder(filename, spec) {
  if (spec.startsWith('@/')) return spec.slice(2).split('/')[0];
  if (!spec.startsWith('.')) return null;
  const inSrc = path.relative(path.join(__dirname, 'src'), path.resolve(path.dirname(filename), spec));
  return inSrc.startsWith('..') || path.isAbsolute(inSrc) ? null : inSrc.split(path.sep)[0];
}

function folderOf(filename) {
  const rel = path.relative(__dirname, filename).split(path.sep);
  if (rel[0] === 'app') return 'app';
  return rel[0] === 'src' && rel.length > 2 ? rel[1] : null;
}

const floorPlan = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = folderOf(context.filename);
    if (!from) return {};
    const isTest = TEST_FILE.test(context.filename);
    const check = (node, spec) => {
      if (typeof spec !== 'string') return;
      const to = importedFolder(context.filename, spec);
      if (!to || to === from || from === 'app') return;
      if (to === 'testing') {
        if (!isTest && from !== 'testing') context.report({ node, message: `Only tests import src/testing.` });
        return;
      }
      const here = from === 'testing' ? TESTING_FLOOR : FLOOR_OF.get(from);
      const there = FLOOR_OF.get(to);
      if (here === undefined || there === undefined) {
        const missing = here === undefined ? from : to;
        context.report({ node, message: `src/${missing} is on no floor: give it one in FLOORS (eslint.config.js).` });
      } else if (there > here) {
        context.report({ node, message: `src/${from} sits below src/${to} and imports nothing above it: move what both need down, or hand it in from above.` });
      } else if (there === here) {
        context.report({ node, message: `src/${from} and src/${to} share a floor and never import each other (a folder cycle starts so): move what both need down a floor.` });
      }
    };
    const callee = (node) =>
      node.callee.type === 'Identifier'
        ? node.callee.name
        : node.callee.type === 'MemberExpression' && node.callee.object.type === 'Identifier' && node.callee.property.type === 'Identifier'
          ? `${node.callee.object.name}.${node.callee.property.name}`
          : null;
    const LOADERS = new Set(['require', 'jest.mock', 'jest.doMock', 'jest.requireActual', 'jest.requireMock']);
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
      CallExpression: (node) => {
        const arg = node.arguments[0];
        if (LOADERS.has(callee(node)) && arg && arg.type === 'Literal') check(node, arg.value);
      },
    };
  },
};

// A zustand hook (or useStore) called without a selector subscribes the component to every
// field of the store, so it renders again on any change anywhere in it. The type tells a store
// apart from another hook: it carries getState and subscribe.
const storeSelector = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const checker = services.program.getTypeChecker();
    const isStore = (node) => {
      const type = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));
      return Boolean(type.getProperty('getState') && type.getProperty('subscribe'));
    };
    const isIdentity = (fn) =>
      fn?.type === 'ArrowFunctionExpression' &&
      fn.params.length === 1 &&
      fn.params[0].type === 'Identifier' &&
      fn.body.type === 'Identifier' &&
      fn.body.name === fn.params[0].name;
    const message = 'This subscribes to the whole store and renders again on every change in it: pass a selector (useShallow for several fields).';
    return {
      CallExpression(node) {
        const { callee, arguments: args } = node;
        if (callee.type !== 'Identifier') return;
        if (callee.name === 'useStore' && args[0] && (args.length === 1 || isIdentity(args[1])) && isStore(args[0])) {
          context.report({ node, message });
        } else if (/^use[A-Z]/.test(callee.name) && (args.length === 0 || (args.length === 1 && isIdentity(args[0]))) && isStore(callee)) {
          context.report({ node, message });
        }
      },
    };
  },
};

const PLATFORM_PATTERNS = [
  { regex: '^@/(?!platform/)', message: 'The platform layer imports nothing of the app above it.' },
  { regex: '^(\\.\\./){2,}', message: 'The platform layer imports nothing of the app above it.' },
];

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
    plugins: { tovanri: { rules: { 'floor-plan': floorPlan, 'store-selector': storeSelector } } },
    rules: {
      'no-restricted-imports': ['error', { paths: [...WRAPPED, ...RN_WRAPPED] }],
      'tovanri/floor-plan': 'error',
    },
  },
  {
    // A screen file draws; what it asks of the service goes through its store (or a hook in a
    // .ts file), where the answer ordering and the end of the visit are kept.
    files: ['app/**/*.tsx', 'src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...WRAPPED,
            ...RN_WRAPPED,
            { name: '@/core/api', importNames: ['api'], message: 'A screen file makes no API call: ask through its store.' },
          ],
          patterns: [{ group: ['**/core/api'], importNames: ['api'], message: 'A screen file makes no API call: ask through its store.' }],
        },
      ],
    },
  },
  {
    // Config files read build settings; the platform layer and its fakes are the wrappers (the
    // test setup loads the icon font for them); the visit helper is the one reader of focus.
    files: ['src/testing/platform/**', 'src/testing/setup.ts', 'src/core/config.ts', 'src/ui/visit.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The platform layer wraps the native modules, so only its boundary applies to it: colours,
    // settings and app state reach it as arguments and props.
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: PLATFORM_PATTERNS }] },
  },
  {
    // The app takes TypeBox's types only: its builders and checker would be the largest part of
    // the web bundle. Schemas are built with @/wire/type and checked with @/wire/check.
    files: ['app/**', 'src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'typebox', allowTypeImports: true, message: 'Build schemas with @/wire/type; TypeBox itself stays out of the app bundle.' }],
          patterns: [{ group: ['typebox/*'], allowTypeImports: true, message: 'Check values with @/wire/check; TypeBox itself stays out of the app bundle.' }],
        },
      ],
    },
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
    // Areas keep their repositories to themselves; http/ and db/ sit below every area.
    files: ['server/src/**'],
    plugins: { service: { rules: { boundaries: serviceBoundaries } } },
    rules: { 'service/boundaries': 'error' },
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
  {
    // Screens and hooks read stores through selectors; tests may look at a whole store.
    files: ['app/**/*.tsx', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: { 'tovanri/store-selector': 'error' },
  },
]);

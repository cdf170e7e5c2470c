// Two projects: the app (jest-expo, platform fakes mapped in) and the service (plain Node).
module.exports = {
  // A test's limit is an upper bound for a cold cache on a busy machine (the first render of a
  // heavy screen suite transforms a large part of the app), not a timing: working code ends
  // long before it.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/setup.ts'],
      moduleNameMapper: {
        '^@/platform/(.*)$': '<rootDir>/src/testing/platform/$1',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      // typebox ships only ES modules (.mjs), so it goes through babel like our sources.
      transform: { '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|socket.io-client|engine.io-client|zustand|typebox|standard-navigation)',
      ],
    },
    {
      displayName: 'server',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/src/**/*.test.ts'],
      // The records both ends share, by the same name the app uses (tsx resolves it from tsconfig.json).
      moduleNameMapper: { '^@/wire/(.*)$': '<rootDir>/src/wire/$1' },
      // typebox and cookie (used by inject) ship only ES modules, so they go through the same
      // transform as our sources.
      transformIgnorePatterns: ['/node_modules/(?!(typebox|cookie)/)'],
      transform: {
        '^.+\\.(tsx?|m?js)$': ['babel-jest', { configFile: false, presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]], caller: { name: 'metro', platform: 'node' } }],
      },
    },
  ],
};

// Two projects: the app (jest-expo, platform fakes mapped in) and the service (plain Node).
module.exports = {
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
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|socket.io-client|engine.io-client|zustand)',
      ],
    },
    {
      displayName: 'server',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/src/**/*.test.ts'],
      // typebox and cookie (used by inject) ship only ES modules, so they go through the same
      // transform as our sources.
      transformIgnorePatterns: ['/node_modules/(?!(typebox|cookie)/)'],
      transform: {
        '^.+\\.(tsx?|m?js)$': ['babel-jest', { configFile: false, presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]], caller: { name: 'metro', platform: 'node' } }],
      },
    },
  ],
};

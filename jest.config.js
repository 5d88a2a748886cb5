/** Unit tests of the app run under the Expo preset; the backend, server and tools under plain Node. */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/data/backend/local/'],
      // The preset's list, plus @noble, which ships ES modules only.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/functions/**/*.test.ts',
        '<rootDir>/firebase/**/*.test.ts',
        '<rootDir>/src/data/backend/local/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: {'\\.[jt]sx?$': ['babel-jest', {presets: ['babel-preset-expo']}]},
      transformIgnorePatterns: ['/node_modules/(?!(@noble)/)'],
    },
  ],
}

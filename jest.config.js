// The preset's list, plus @noble, which ships ES modules only.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
]

/**
 * Phone-only modules (`x.native.ts`) are tested as each phone resolves them: `*.native.test.ts(x)`
 * run once under Android and once under iOS, with only the native modules' boundary mocked.
 */
const phoneProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/src/**/*.native.test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/src/test-setup.ts'],
  transformIgnorePatterns,
})

/** Unit tests of the app run under the Expo preset; the backend, server and tools under plain Node. */
module.exports = {
  // Jest reads the time budget of a test (and of its hooks) from the global config only, not per
  // project. Server suites start real servers, some in their own process, and screen tests render
  // whole screens: on a busy machine either can take longer than jest's 5 s default.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/data/backend/local/', '\\.native\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/src/test-setup.ts'],
      transformIgnorePatterns,
    },
    phoneProject('android'),
    phoneProject('ios'),
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/contract/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/functions/**/*.test.ts',
        '<rootDir>/firebase/**/*.test.ts',
        '<rootDir>/src/data/backend/local/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: {'\\.[jt]sx?$': ['babel-jest', {presets: ['babel-preset-expo']}]},
      // The app's settings read EXPO_PUBLIC_ variables through Expo's virtual env module once compiled.
      transformIgnorePatterns: ['/node_modules/(?!(@noble|expo/virtual)/)'],
    },
  ],
}

// The preset's list, plus @noble, which ships ES modules only.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
]

/**
 * The app's tests run as each phone resolves the code: once under Android and once under iOS, so
 * the branches of either platform (`Platform.OS`, `x.native.ts` siblings) are exercised, with only
 * the native modules' boundary mocked. The local backend's client runs under plain Node below.
 */
const phoneProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/data/backend/local/'],
  setupFilesAfterEnv: ['<rootDir>/src/test-setup.ts'],
  transformIgnorePatterns,
})

/**
 * Suites that start servers in their own processes or put one under load (many clients, floods,
 * concurrent PDF renders). They run as a project of their own, which npm test runs after the
 * others with fewer workers, so their figures and timeouts do not ride on a machine full of
 * screen tests; a plain `jest` still runs them with the rest.
 */
const slowSuites = [
  '<rootDir>/server/live-load.test.ts',
  '<rootDir>/server/flood-limits.test.ts',
  '<rootDir>/server/process-kill.test.ts',
  '<rootDir>/server/pdf/pdf-queue.test.ts',
]

const nodeTransform = {
  transform: {'\\.[jt]sx?$': ['babel-jest', {presets: ['babel-preset-expo']}]},
  // The app's settings read EXPO_PUBLIC_ variables through Expo's virtual env module once compiled.
  transformIgnorePatterns: ['/node_modules/(?!(@noble|expo/virtual)/)'],
}

/** The app's unit tests run under the Expo presets; the backend, server and tools under plain Node. */
module.exports = {
  // Jest reads the time budget of a test (and of its hooks) from the global config only, not per
  // project. Server suites start real servers, some in their own process, and screen tests render
  // whole screens: on a busy machine either can take longer than jest's 5 s default.
  testTimeout: 30000,
  projects: [
    phoneProject('android'),
    phoneProject('ios'),
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/contract/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/pdf-renderer/**/*.test.ts',
        '<rootDir>/functions/**/*.test.ts',
        '<rootDir>/firebase/**/*.test.ts',
        '<rootDir>/src/data/backend/local/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', ...slowSuites.map((suite) => suite.replace(/\./g, '\\.'))],
      ...nodeTransform,
    },
    {
      displayName: 'slow',
      testEnvironment: 'node',
      testMatch: slowSuites,
      ...nodeTransform,
    },
  ],
}

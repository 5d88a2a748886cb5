/**
 * Tests against the Firebase emulators (npm run test:firebase, inside `firebase emulators:exec`; part of
 * npm test). They cover the rules, the app's Firebase adapter and the deployed functions.
 */
module.exports = {
  rootDir: '..',
  displayName: 'emulators',
  testEnvironment: 'node',
  // The backend contract runs its Firebase part here, its other backends in the unit run.
  testMatch: ['<rootDir>/firebase/**/*.rules-test.ts', '<rootDir>/**/*.emulator-test.ts', '<rootDir>/server/backend-contract.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  transform: {'\\.[jt]sx?$': ['babel-jest', {presets: ['babel-preset-expo']}]},
  // expo/virtual/env is where babel-preset-expo sends the EXPO_PUBLIC_ reads of the app's settings.
  transformIgnorePatterns: ['/node_modules/(?!(@noble|expo/virtual)/)'],
  testTimeout: 60000,
  // The SDKs' realtime connections (the database socket, Firestore's streams) outlive the suites and
  // would hold the run open inside the emulators.
  forceExit: true,
}

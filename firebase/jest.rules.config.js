/**
 * Tests against the Firestore emulator (a JVM) run apart from the unit tests: npm run test:rules.
 * They cover the rules and the app's Firestore adapter.
 */
module.exports = {
  rootDir: '..',
  displayName: 'rules',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/firebase/**/*.rules-test.ts', '<rootDir>/src/data/backend/firebase/**/*.emulator-test.ts'],
  transform: {'\\.[jt]sx?$': ['babel-jest', {presets: ['babel-preset-expo']}]},
  testTimeout: 30000,
}

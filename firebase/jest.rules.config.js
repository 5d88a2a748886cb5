/** The rules tests start an emulator (a JVM), so they run apart from the unit tests: npm run test:rules. */
module.exports = {
  rootDir: '..',
  displayName: 'rules',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/firebase/**/*.rules-test.ts'],
  transform: {'\\.[jt]sx?$': ['babel-jest', {presets: ['babel-preset-expo']}]},
  testTimeout: 30000,
}

// The generated Android project: the test runs `expo prebuild` into a temporary folder and
// reads back the manifest and the resources (`npm test` runs it; Gradle cannot run here).
module.exports = {
  displayName: 'android project',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/scripts/**/*.test.ts'],
  transform: { '\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};

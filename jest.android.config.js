// The generated Android project and the Android bundle: the tests run `expo prebuild` and
// `expo export -p android` into temporary folders and read back the manifest, the resources and
// the bundle's source map (`npm test` runs them; Gradle cannot run here).
module.exports = {
  displayName: 'android project',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/scripts/**/*.test.ts'],
  transform: { '\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};

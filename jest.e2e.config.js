// Browser tests: `jest -c jest.e2e.config.js --runInBand`. The web export is built once per
// run (scripts/e2e-build.js; set E2E_DIST_DIR to reuse one); each test file starts its own
// lab and browser (e2e/harness.ts).
module.exports = {
  displayName: 'e2e',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  globalSetup: '<rootDir>/scripts/e2e-build.js',
  globalTeardown: '<rootDir>/scripts/e2e-clean.js',
  testTimeout: 120000,
  // Only types and module syntax are compiled away, so functions handed to the page
  // (page.evaluate) reach the browser as written.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  transformIgnorePatterns: ['node_modules/(?!(d3-.*|internmap|jose|aedes)/)'],
};

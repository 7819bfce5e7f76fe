// Unit and integration tests. Browser tests have their own config (jest.e2e.config.js).
// jest-expo's bare preset runs as iOS, which the product does not ship: every project
// names its platform.

// d3's packages ship only ES modules, as .mjs.
const APP_TRANSFORM = { '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }] };
const APP_TRANSFORM_IGNORE = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|d3-.*|internmap))',
];

// The query cache's long timers never hold a test worker open (see the file).
const QUERY_TIMERS = ['<rootDir>/src/testing/queryTimers.ts'];

module.exports = {
  projects: [
    {
      // The app's models, views and kit, resolved as the Android bundle resolves them: the
      // platform the product ships.
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: QUERY_TIMERS,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.(native|android|web|phone)\\.test\\.tsx?$'],
      transform: APP_TRANSFORM,
      transformIgnorePatterns: APP_TRANSFORM_IGNORE,
    },
    {
      // What only the browser build runs, on React Native for the web in a DOM.
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      transform: APP_TRANSFORM,
      transformIgnorePatterns: APP_TRANSFORM_IGNORE,
    },
    {
      // The phone's adapters, resolved as the Android bundle resolves them, over the
      // libraries' own JavaScript; only the native modules underneath are faked.
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.(native|android).test.ts?(x)'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|mqtt|readable-stream))',
      ],
    },
    {
      // The phone app whole (root, composition, navigator, screens) as the Android bundle
      // resolves it, against a lab of its own; only the native modules are faked.
      displayName: 'phone',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: QUERY_TIMERS,
      testMatch: ['<rootDir>/src/**/*.phone.test.tsx'],
      transform: {
        ...APP_TRANSFORM,
        // As the preset transforms for Android, with the screens loaded on demand by require.
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            caller: { name: 'metro', bundler: 'metro', platform: 'android' },
            plugins: ['./src/testing/dynamicImportAsRequire.js'],
          },
        ],
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|d3-.*|internmap|mqtt|readable-stream))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/lab/**/*.test.ts',
        '<rootDir>/src/net/**/*.itest.ts',
        '<rootDir>/scripts/**/*.itest.ts',
        // The phone's TLS socket library compiled and run on a JDK.
        '<rootDir>/jdk/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(d3-.*|internmap|jose|aedes)/)'],
    },
  ],
};

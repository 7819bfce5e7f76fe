// Unit and integration tests. Browser tests have their own config (jest.e2e.config.js).
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.(native|android)\\.test\\.tsx?$'],
      // d3's packages ship only ES modules, as .mjs.
      transform: { '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|d3-.*|internmap))',
      ],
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

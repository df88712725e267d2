// The app's jest tests, run twice: once as the shared (non-web) build, once
// for Android, where Platform.OS is "android" and `.android.ts` files win.
// Files named `*.android.test.ts(x)` test Android-only code and run only there.
/* global __dirname */
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const shared = {
  // Only the app's code: the rest of the tree holds other runners' tests and
  // folders that other steps of npm test write while these run (builds,
  // exports, databases), which jest would otherwise read as it finds them.
  roots: ['<rootDir>/src'],
  setupFiles: ['react-native-gesture-handler/jestSetup'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.android\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      // The platform preset drops the project's babel options when there is no
      // babel config file; the same options as the default preset, for Android.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { ...resolveBabelOptions(__dirname), caller: { name: 'metro', bundler: 'metro', platform: 'android' } },
        ],
      },
    },
  ],
};

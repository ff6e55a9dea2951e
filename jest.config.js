// The app under the Expo preset; the phone builds' configuration, the web build's steps and the
// reference server under plain Node.
const allowTranspile = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-toast-message',
  'react-native-tab-view',
  'react-native-pager-view',
  'react-native-svg',
].join('|');

// The projects under plain Node read their TypeScript through Expo's Babel preset.
const NODE_TRANSFORM = { '\\.[jt]s$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

module.exports = {
  // A screen file's first test also transforms the lazily loaded screens it opens: on a fresh clone, with
  // an empty transform cache and every core busy, that alone has passed jest's default 5 s.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/app/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/app/testing/setup.ts'],
      transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(${allowTranspile}))`],
    },
    {
      // The phone builds: the release settings check and what prebuild writes.
      displayName: 'native',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/native/**/*.test.ts'],
      transform: NODE_TRANSFORM,
    },
    {
      // The web build's own steps.
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
      transform: NODE_TRANSFORM,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/test/postgres/'],
      transform: NODE_TRANSFORM,
    },
    // The same server tests over PostgreSQL, in a throwaway cluster started for the run, with the
    // PostgreSQL-only ones; startup.test.ts is about database files.
    {
      displayName: 'server-postgres',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/test/startup.test.ts'],
      setupFiles: ['<rootDir>/server/test/postgres/env.ts'],
      globalSetup: '<rootDir>/server/test/postgres/globalSetup.ts',
      globalTeardown: '<rootDir>/server/test/postgres/globalTeardown.ts',
      transform: NODE_TRANSFORM,
    },
  ],
};

// Two projects: views run under jest-expo, core and server code under plain node (and more for
// the service on PostgreSQL and on an object store, see below).
const passThrough = ['@noble', 'react-native-eva-icons'];
const expoIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|' +
  passThrough.join('|') +
  ')';

const nodeTransform = {
  moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
  transform: { '^.+\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['expo/internal/babel-preset'] }] },
  transformIgnorePatterns: ['node_modules/(?!(@noble|cookie)/)'],
  moduleNameMapper: {
    '^#/(.*)$': '<rootDir>/src/$1',
    '^#server/testing$': '<rootDir>/server/src/testing.ts',
    '^expo/virtual/env$': '<rootDir>/scripts/jest/expoVirtualEnv.js',
  },
};

// Suites that time the service against a bound. `npm test` runs them alone, after the rest, so that
// no other suite competes with them for the machine; VELTRANE_JEST_SKIP_TIMED=1 leaves them out of
// the parallel run. A plain `npx jest` runs them with everything else.
const timedSuites = require('./scripts/jest/timedSuites.json').map((file) => `<rootDir>/${file}`);
const skipTimed = process.env.VELTRANE_JEST_SKIP_TIMED === '1' ? { testPathIgnorePatterns: ['/node_modules/', ...timedSuites] } : {};

// With a PostgreSQL server to make databases on, the service's suites run a second time on it.
const postgres = process.env.VELTRANE_TEST_DATABASE_URL
  ? [
      {
        displayName: 'server-postgres',
        testEnvironment: 'node',
        testMatch: ['<rootDir>/server/**/*.test.ts'],
        setupFiles: ['<rootDir>/scripts/jest/postgresStore.js'],
        ...nodeTransform,
        ...skipTimed,
      },
    ]
  : [];

// With an object store as well, they run a third time, on PostgreSQL with the bodies in S3.
const objectStore =
  process.env.VELTRANE_TEST_DATABASE_URL && process.env.VELTRANE_TEST_BLOB_URL
    ? [
        {
          displayName: 'server-s3',
          testEnvironment: 'node',
          testMatch: ['<rootDir>/server/**/*.test.ts'],
          setupFiles: ['<rootDir>/scripts/jest/s3Store.js'],
          ...nodeTransform,
          ...skipTimed,
        },
      ]
    : [];

module.exports = {
  // Many suites talk to a real service that syncs every body to disk; with all of them running at
  // once a test that takes half a second alone can take several, so the default 5 s is too tight.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/scripts/jest/appSetup.js'],
      transformIgnorePatterns: [expoIgnore],
      moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1', '^#server/testing$': '<rootDir>/server/src/testing.ts' },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      ...nodeTransform,
      ...skipTimed,
    },
    ...postgres,
    ...objectStore,
  ],
};

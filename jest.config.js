// Three tiers share one runner: plain node for logic and the content server,
// jest-expo for components rendered with the real store and test services.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-.*',
  'react-redux',
  'redux',
  'redux-thunk',
  'immer',
  'reselect',
].join('|');

module.exports = {
  // A test waits for the events it needs, never for a guessed time; this limit only ends a test
  // that hangs, so it is set for a machine that is busy on every core, not for a quiet one.
  testTimeout: 60_000,
  // Failures, what tests printed, and the summary; a file that passed quietly prints nothing.
  reporters: ['<rootDir>/jest/quietReporter.js', 'summary'],
  // Each test file gets a fresh worker process: files leave timers and sockets behind in the
  // process that ran them, and a later file in the same worker could then wait on them forever.
  workerIdleMemoryLimit: '1MB',
  projects: [
    {
      displayName: 'unit',
      testEnvironment: '<rootDir>/jest/nodeEnvironment.js',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/test/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        '^@corvalin/protocol$': '<rootDir>/protocol/src/index.ts',
        '^@corvalin/protocol/(schemas|editor)$': '<rootDir>/protocol/src/$1.ts',
        '^expo/virtual/env$': '<rootDir>/jest/virtualEnv.js',
        // No screen stack is mounted in plain node: the holders get a stand-in library.
        '^@react-navigation/native$': '<rootDir>/jest/navigationStub.js',
      },
      // Node tests run the Android variant of a module where one exists.
      moduleFileExtensions: ['native.ts', 'ts', 'tsx', 'js', 'cjs', 'mjs', 'json'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // @fastify/static requires content-disposition, which ships only as an ES module.
      transformIgnorePatterns: ['node_modules/(?!content-disposition/)'],
    },
    {
      displayName: 'component',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/componentEnvironment.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        '^@corvalin/protocol$': '<rootDir>/protocol/src/index.ts',
        '^@corvalin/protocol/(schemas|editor)$': '<rootDir>/protocol/src/$1.ts',
      },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
    },
  ],
};

// The React Native preset's environment, with a temp folder of the test file's own.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');
const { withOwnTempDir } = require('./ownTempDir');

module.exports = withOwnTempDir(ReactNativeEnv);

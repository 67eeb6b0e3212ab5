// Plain node, with a temp folder of the test file's own.
const { TestEnvironment } = require('jest-environment-node');
const { withOwnTempDir } = require('./ownTempDir');

module.exports = withOwnTempDir(TestEnvironment);

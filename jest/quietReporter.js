// Jest's own report, less the line for each file that passed: a run shows what failed, what a
// test printed, and the summary.
const { DefaultReporter } = require('@jest/reporters');

class QuietReporter extends DefaultReporter {
  printTestFileHeader(testPath, config, result) {
    const failed = result.numFailingTests > 0 || result.testExecError != null;
    if (failed || result.console?.length) super.printTestFileHeader(testPath, config, result);
  }
}

module.exports = QuietReporter;

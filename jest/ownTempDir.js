// Each test file runs with a temp folder of its own as the system's (TMPDIR), removed with
// everything in it once the file's tests and hooks are over: a run leaves nothing behind,
// whatever a test, a server it started or a process it spawned put there.
const { chmodSync, mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/** The environment class `Base` with the temp folder set up before a file and removed after. */
function withOwnTempDir(Base) {
  return class extends Base {
    async setup() {
      this.outerTempDir = process.env.TMPDIR;
      this.tempDir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-jest-'));
      // Reachable, not listable, by the other users a test runs tools as (PostgreSQL refuses
      // to run as root), as the system's temp folder is.
      chmodSync(this.tempDir, 0o711);
      // The worker's own environment, which `os.tmpdir()` and spawned processes read; a worker
      // runs one file at a time.
      process.env.TMPDIR = this.tempDir;
      await super.setup();
    }

    async teardown() {
      await super.teardown();
      if (this.outerTempDir === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = this.outerTempDir;
      rmSync(this.tempDir, { recursive: true, force: true, maxRetries: 5 });
    }
  };
}

module.exports = { withOwnTempDir };

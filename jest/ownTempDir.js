// Each test file runs with a temp folder of its own as the system's (TMPDIR), removed with
// everything in it once the file's tests and hooks are over: a run leaves nothing behind,
// whatever a test, a server it started or a process it spawned put there.
const { chmodSync, mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/**
 * Removes the folder, and when something the file started is still writing into it (a busy
 * machine can keep a last write or a child process going past teardown), tries again once
 * that is over rather than failing a file whose tests all passed.
 */
function removeLater(dir) {
  const remove = () => {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      return true;
    } catch {
      return false;
    }
  };
  if (remove()) return;
  setTimeout(remove, 2000).unref();
  process.once('exit', remove);
}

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
      removeLater(this.tempDir);
    }
  };
}

module.exports = { withOwnTempDir };

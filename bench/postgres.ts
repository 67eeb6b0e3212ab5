// A PostgreSQL of the bench's own when DATABASE_URL names none: Debian's server binaries, a
// cluster in a temp dir, a free port, stopped and removed when the bench is done.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const BIN = '/usr/lib/postgresql/15/bin';

export interface TempPostgres {
  url: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts a throw-away cluster; null when PostgreSQL is not installed here. */
export async function startTempPostgres(): Promise<TempPostgres | null> {
  if (!existsSync(path.join(BIN, 'initdb'))) return null;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-pg-'));
  const data = path.join(dir, 'data');
  execFileSync(
    path.join(BIN, 'initdb'),
    ['-D', data, '-U', 'bench', '--auth=trust', '-E', 'UTF8'],
    {
      stdio: 'ignore',
    },
  );
  const port = await freePort();
  const server = spawn(
    path.join(BIN, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
    ],
    { stdio: 'ignore' },
  );
  const url = `postgres://bench@127.0.0.1:${port}/postgres`;
  for (let tries = 0; ; tries += 1) {
    try {
      execFileSync(path.join(BIN, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)], {
        stdio: 'ignore',
      });
      break;
    } catch {
      if (tries > 100) throw new Error('The bench PostgreSQL did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    url,
    stop() {
      server.kill('SIGINT');
      server.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    },
  };
}

// A PostgreSQL of the bench's own when DATABASE_URL names none: Debian's server binaries, a
// cluster in a temp dir, a free port, stopped and removed when the bench is done. PostgreSQL
// refuses to run as root, so as root the cluster belongs to the system's postgres user.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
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
  const asRoot = process.getuid?.() === 0;
  // runuser hands the command to the postgres user; otherwise the bench's own user runs it.
  const command = (binary: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(BIN, binary), ...args]]
      : [path.join(BIN, binary), args];
  if (asRoot) {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, id('-u'), id('-g'));
  }
  execFileSync(...command('initdb', ['-D', data, '-U', 'bench', '--auth=trust', '-E', 'UTF8']), {
    stdio: 'ignore',
  });
  const port = await freePort();
  const args = ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1'];
  const server = spawn(...command('postgres', args), { stdio: 'ignore' });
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
    url: `postgres://bench@127.0.0.1:${port}/postgres`,
    stop() {
      // pg_ctl, not a signal: runuser does not hand a signal on to the server.
      execFileSync(...command('pg_ctl', ['stop', '-D', data, '-m', 'fast']), { stdio: 'ignore' });
      const remove = () => rmSync(dir, { recursive: true, force: true });
      if (server.exitCode !== null || server.signalCode !== null) remove();
      else server.once('exit', remove);
    },
  };
}

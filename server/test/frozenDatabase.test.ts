// A PostgreSQL server that stops answering (every process of a cluster of the test's own
// stopped with SIGSTOP, then continued): the API answers "busy" within seconds instead of
// hanging, /ready fails, and both recover when the database does.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { startServer, tempDir, type TestServer } from './helpers';

const bin = '/usr/lib/postgresql/15/bin';
const available = existsSync(path.join(bin, 'initdb'));
if (!available)
  console.log('PostgreSQL 15 is not installed here: the frozen-database test is skipped');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A throw-away cluster on a free port; PostgreSQL refuses to run as root, so root runs it as postgres. */
async function privateCluster() {
  const dir = tempDir('corvalin-pg-');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], {
          stdio: 'pipe',
        })
      : execFileSync(path.join(bin, tool), args, { stdio: 'pipe' });
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  const port = await freePort();
  run('pg_ctl', [
    '-D',
    data,
    '-w',
    '-l',
    path.join(dir, 'log'),
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
    'start',
  ]);
  const postmaster = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const processes = () => {
    const children = readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    return [postmaster, ...children];
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    freeze: () => processes().forEach((pid) => process.kill(pid, 'SIGSTOP')),
    thaw: () => processes().forEach((pid) => process.kill(pid, 'SIGCONT')),
    stop: () => {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

(available ? describe : describe.skip)('a database that stops answering', () => {
  let cluster: Awaited<ReturnType<typeof privateCluster>>;
  let server: TestServer;
  beforeAll(async () => {
    cluster = await privateCluster();
    // The shipped time-outs, which must answer within ten seconds; a small pool to starve.
    server = await startServer({ databaseUrl: cluster.url, databasePoolSize: 2 });
  }, 60_000);
  afterAll(async () => {
    cluster?.thaw();
    await server?.close();
    cluster?.stop();
  });

  const ready = async () => (await fetch(`${server.url}/ready`)).status;

  test('a starved pool fails /ready while it lasts', async () => {
    expect(await ready()).toBe(200);
    // Two statements hold both connections for longer than the probe waits.
    const held = [1, 2].map(() => server.app.ctx.store.get('SELECT pg_sleep(2)'));
    expect(await ready()).toBe(503);
    await Promise.all(held);
    expect(await ready()).toBe(200);
  });

  test('a frozen database is answered "busy" within ten seconds, and both recover', async () => {
    const user = await server.signUp();
    cluster.freeze();
    try {
      const started = Date.now();
      const [pull, probe] = await Promise.all([
        server.post('app_data', { updated_at: '0' }, user.access_token),
        ready(),
      ]);
      expect(pull).toMatchObject({ status: 0, status_code: 2012 });
      expect(probe).toBe(503);
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      cluster.thaw();
    }
    let status = await ready();
    while (status !== 200) status = await ready();
    expect(await server.post('app_data', { updated_at: '0' }, user.access_token)).toMatchObject({
      status: 1,
    });
  }, 30_000);
});

import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, child: ReturnType<typeof spawn>) {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`content server exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`content server did not answer at ${url}`);
}

export default async function globalSetup(globalConfig: { updateSnapshot?: string }) {
  // `npm run e2e -- -u` (jest's update flag) refreshes the README's screenshots, as does
  // UPDATE_SCREENSHOTS=1; otherwise they go to e2e-artifacts/ and the tracked ones stay as they are.
  if (globalConfig.updateSnapshot === 'all') process.env.UPDATE_SCREENSHOTS = '1';

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ensureWebExport } = require('../scripts/export-web.cjs');
  ensureWebExport();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../scripts/export-editor.cjs').ensureEditorExport();

  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalin-e2e-'));
  const baseUrl = `http://localhost:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    PUBLIC_URL: baseUrl,
    DEV_MODE: '1',
    SCRYPT_COST: '1024',
    // Every journey signs in from 127.0.0.1; the per-client limits would otherwise trip.
    RATE_LIMIT_MAX: '10000',
    // A machine busy with browsers must not make the server shed the journeys' requests.
    MAX_EVENT_LOOP_DELAY: '0',
    COLLECT_PER_CLIENT: '100000',
    LOG_LEVEL: 'warn',
  };
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: false,
    },
  );
  await waitForServer(`${baseUrl}/index.php/privacy`, child);
  // Test workers start after this and inherit these.
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = dataDir;
  (globalThis as { __corvalinServer?: unknown }).__corvalinServer = child;
}

import { startContentServer } from './contentServer';

export default async function globalSetup(globalConfig: { updateSnapshot?: string }) {
  // `npm run e2e -- -u` (jest's update flag) refreshes the README's screenshots, as does
  // UPDATE_SCREENSHOTS=1; otherwise they go to e2e-artifacts/ and the tracked ones stay as they are.
  if (globalConfig.updateSnapshot === 'all') process.env.UPDATE_SCREENSHOTS = '1';

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ensureWebExport } = require('../scripts/export-web.cjs');
  ensureWebExport();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../scripts/export-editor.cjs').ensureEditorExport();

  const server = await startContentServer();
  // Test workers start after this and inherit these.
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_DATA_DIR = server.dataDir;
  (globalThis as { __corvalinServer?: unknown }).__corvalinServer = server.child;
}

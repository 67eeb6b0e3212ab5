// `npm start`: builds the web app when needed, then runs the content server, which serves the
// app, the API, pictures and audio on http://localhost:8080 (PORT) and seeds demo content into
// an empty database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import editorExport from './export-editor.cjs';
import webExport from './export-web.cjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

webExport.ensureWebExport();
editorExport.ensureEditorExport();

const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/src/main.ts')],
  { cwd: root, stdio: 'inherit', env: { DEV_MODE: '1', ...process.env } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

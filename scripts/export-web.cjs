// Builds the browser version of the app into dist/ when it is missing or older than its sources.
const { spawnSync } = require('node:child_process');
const { existsSync, readdirSync, statSync } = require('node:fs');
const path = require('node:path');

const root = path.dirname(__dirname);
const SOURCES = ['src', 'index.ts', 'app.config.ts', 'config', 'package.json', 'babel.config.js'];

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function webExportIsStale() {
  const built = path.join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(...SOURCES.map((name) => newestMtime(path.join(root, name))));
  return sources > statSync(built).mtimeMs;
}

function ensureWebExport({ force = false } = {}) {
  if (!force && !webExportIsStale()) return;
  console.log('Building the web app into dist/ …');
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '-p',
      'web',
      '--output-dir',
      'dist',
      '--clear',
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (result.status !== 0) throw new Error('expo export failed');
  // Last, so the compressed copies match the files as they are served.
  const compressed = spawnSync(
    process.execPath,
    [path.join(__dirname, 'precompress.cjs'), path.join(root, 'dist')],
    { cwd: root, stdio: 'inherit' },
  );
  if (compressed.status !== 0) throw new Error('precompressing the web export failed');
}

module.exports = { ensureWebExport, webExportIsStale };

if (require.main === module) {
  ensureWebExport({ force: process.argv.includes('--force') });
}

// Builds the content team's editor into dist-editor/, served by the content server at /editor/.
// It is an Expo project of its own (editor/), so the learner's export never holds a line of it:
// the two share the app's sources, but each bundle takes only what its own entry imports.
const { spawnSync } = require('node:child_process');
const { writeFileSync } = require('node:fs');
const path = require('node:path');

const { buildStamp, exportIsStale } = require('./export-web.cjs');

const root = path.dirname(__dirname);
const OUT = 'dist-editor';
const STAMP = path.join(OUT, '.build-stamp');
const SOURCES = [
  'src',
  'editor',
  'protocol/src',
  'config',
  'package.json',
  'babel.config.js',
  'scripts/export-editor.cjs',
];

function editorExportIsStale(env = process.env, dir = root) {
  return exportIsStale(OUT, SOURCES, env, dir);
}

function ensureEditorExport({ force = false } = {}) {
  if (!force && !editorExportIsStale()) return;
  console.log(`Building the editor into ${OUT}/ …`);
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '-p',
      'web',
      '--output-dir',
      path.join(root, OUT),
      '--clear',
    ],
    {
      cwd: path.join(root, 'editor'),
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('expo export of the editor failed');
  const compressed = spawnSync(
    process.execPath,
    [path.join(__dirname, 'precompress.cjs'), path.join(root, OUT)],
    { cwd: root, stdio: 'inherit' },
  );
  if (compressed.status !== 0) throw new Error('precompressing the editor export failed');
  // Written last, so an export broken off half-way is never taken for a fresh one.
  writeFileSync(path.join(root, STAMP), `${buildStamp()}\n`);
}

module.exports = { ensureEditorExport, editorExportIsStale };

if (require.main === module) {
  ensureEditorExport({ force: process.argv.includes('--force') });
}

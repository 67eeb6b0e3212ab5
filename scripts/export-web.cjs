// Builds the browser version of the app into dist/ when it is missing or older than its sources.
const { spawnSync } = require('node:child_process');
const { existsSync, readFileSync, readdirSync, statSync, writeFileSync } = require('node:fs');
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
  preloadStartFonts(path.join(root, 'dist'));
}

// The faces the root waits for before it draws anything (src/app/Root.tsx). The bundle only asks
// for them once it has run; named in the page, they arrive while the bundle is still loading.
const START_FONTS = /^Nunito_(400Regular|600SemiBold|700Bold)\.[0-9a-f]+\.ttf$/;

function filesUnder(dir, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(full, found);
    else found.push(full);
  }
  return found;
}

function preloadStartFonts(dist) {
  const assets = path.join(dist, 'assets');
  if (!existsSync(assets)) return;
  const links = filesUnder(assets)
    .filter((file) => START_FONTS.test(path.basename(file)))
    .sort()
    .map((file) => {
      const href = `/${path.relative(dist, file).split(path.sep).join('/')}`;
      // Fonts are fetched without credentials; the preload must be too, or it is not reused.
      return `<link rel="preload" href="${encodeURI(href)}" as="font" type="font/ttf" crossorigin />`;
    });
  if (links.length === 0) return;
  const page = path.join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replace('</head>', `${links.join('')}</head>`));
}

module.exports = { ensureWebExport, webExportIsStale };

if (require.main === module) {
  ensureWebExport({ force: process.argv.includes('--force') });
}

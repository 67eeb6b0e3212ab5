// Builds the browser version of the app into dist/ when it is missing, older than its sources,
// or built with other settings or other packages than the current ones.
const { spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { existsSync, readFileSync, readdirSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const root = path.dirname(__dirname);
/** What the last export was built from; see buildStamp. */
const STAMP = path.join('dist', '.build-stamp');
const SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'config',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/export-web.cjs',
  'scripts/offline-web.cjs',
  'scripts/precompress.cjs',
  'scripts/webFonts.cjs',
  'protocol',
];

/** The newest change time under `target`, leaving out tests and Expo's own cache folders. */
function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) {
    if (entry === '.expo' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/**
 * A hash of what a bundle holds besides its sources: every EXPO_PUBLIC_* setting, whose value
 * is inlined when the bundle is built, and the lockfile, which names the packages bundled. File
 * times can't tell a changed setting; an unchanged hash means the same inputs. Only the hash is
 * kept, so no setting's value is written out.
 */
function buildStamp(env = process.env, dir = root) {
  const hash = createHash('sha256');
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  const lockfile = path.join(dir, 'package-lock.json');
  hash.update(existsSync(lockfile) ? readFileSync(lockfile) : 'no lockfile');
  return hash.digest('hex');
}

/**
 * Whether the export in `out` (its index.html and .build-stamp) is missing, was built with other
 * public settings, or is older than any of `sources`.
 */
function exportIsStale(out, sources, env = process.env, dir = root) {
  const built = path.join(dir, out, 'index.html');
  if (!existsSync(built)) return true;
  const stamp = path.join(dir, out, '.build-stamp');
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== buildStamp(env, dir)) {
    return true;
  }
  const newest = Math.max(...sources.map((name) => newestMtime(path.join(dir, name))));
  return newest > statSync(built).mtimeMs;
}

function webExportIsStale(env = process.env, dir = root) {
  return exportIsStale('dist', SOURCES, env, dir);
}

function ensureWebExport({ force = false } = {}) {
  if (!force && !webExportIsStale()) return;
  console.log('Building the web app into dist/ …');
  const fonts = spawnSync(process.execPath, [path.join(__dirname, 'webFonts.cjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (fonts.status !== 0) throw new Error('making the web fonts failed');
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
  drawLaunchScreen(path.join(root, 'dist'));
  compileEntryEagerly(path.join(root, 'dist'));
  addOfflineSupport();
  // After the worker and the manifest, so the compressed copies match the files as they are served.
  const compressed = spawnSync(
    process.execPath,
    [path.join(__dirname, 'precompress.cjs'), path.join(root, 'dist')],
    { cwd: root, stdio: 'inherit' },
  );
  if (compressed.status !== 0) throw new Error('precompressing the web export failed');
  // Written last, so an export broken off half-way is never taken for a fresh one.
  writeFileSync(path.join(root, STAMP), `${buildStamp()}\n`);
}

// The faces the root waits for before it draws anything (src/app/Root.tsx). The bundle only asks
// for them once it has run; named in the page, they arrive while the bundle is still loading.
const START_FONTS = /^Nunito_(400Regular|600SemiBold|700Bold)\.[0-9a-f]+\.woff2$/;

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
      return `<link rel="preload" href="${encodeURI(href)}" as="font" type="font/woff2" crossorigin />`;
    });
  if (links.length === 0) return;
  const page = path.join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replace('</head>', `${links.join('')}</head>`));
}

// The launch screen's mark (src/widgets/LaunchScreen.tsx), as the export names it.
const LAUNCH_MARK = /^splash\.[0-9a-f]+\.png$/;
const LAUNCH_COLOUR = '#0b5d4b';
const LAUNCH_MARK_WIDTH = 200;

/**
 * The page opens on a copy of the app's launch screen, drawn by the page itself: the learner sees
 * the app's mark at once instead of a blank page while the bundle arrives and runs. The app's
 * first drawing replaces it with the same look (React empties the root when it first draws).
 */
function drawLaunchScreen(dist) {
  const assets = path.join(dist, 'assets');
  if (!existsSync(assets)) return;
  const mark = filesUnder(assets).find((file) => LAUNCH_MARK.test(path.basename(file)));
  if (!mark) return;
  const src = encodeURI(`/${path.relative(dist, mark).split(path.sep).join('/')}`);
  const screen =
    `<div style="flex:1;display:flex;align-items:center;justify-content:center;background-color:${LAUNCH_COLOUR}">` +
    `<img src="${src}" alt="" aria-hidden="true" width="${LAUNCH_MARK_WIDTH}" height="${LAUNCH_MARK_WIDTH}" ` +
    `style="object-fit:contain" fetchpriority="high" /></div>`;
  const page = path.join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('<div id="root"></div>'))
    throw new Error('the page has no empty root to draw in');
  writeFileSync(page, html.replace('<div id="root"></div>', `<div id="root">${screen}</div>`));
}

// V8 compiles a function when it first runs, on the page's thread. The page's own scripts run
// almost all of their code at start, so they ask for it to be compiled as they stream in, off
// the page's thread (a V8 compile hint; to other engines it is only a comment). The chunks
// loaded later keep the lazy default, as most of their code may never run.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function compileEntryEagerly(dist) {
  const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
  for (const [, src] of page.matchAll(/<script src="\/(_expo\/static\/js\/[^"?#]+\.js)"/g)) {
    const script = path.join(dist, ...src.split('/'));
    const code = readFileSync(script, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(script, COMPILE_HINT + code);
    // A source map beside it moves down the one line the hint takes.
    const mapFile = `${script}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
  }
}

/** The service worker and the web app manifest (scripts/offline-web.cjs), on the finished export. */
function addOfflineSupport() {
  const result = spawnSync(
    process.execPath,
    [path.join(__dirname, 'offline-web.cjs'), path.join(root, 'dist')],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('the offline step of the web export failed');
}

module.exports = {
  buildStamp,
  compileEntryEagerly,
  exportIsStale,
  newestMtime,
  drawLaunchScreen,
  ensureWebExport,
  preloadStartFonts,
  webExportIsStale,
};

if (require.main === module) {
  ensureWebExport({ force: process.argv.includes('--force') });
}

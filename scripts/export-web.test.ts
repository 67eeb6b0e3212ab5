// The web export's freshness check: a changed setting or lockfile rebuilds, file times alone don't.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildStamp, webExportIsStale } = require('./export-web.cjs') as {
  buildStamp(env: Record<string, string | undefined>, dir: string): string;
  webExportIsStale(env: Record<string, string | undefined>, dir: string): boolean;
};

let dir: string;
// Each test starts from a new folder holding only a lockfile, so no dist/ carries over from the
// test before.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvalin-export-'));
  writeFileSync(path.join(dir, 'package-lock.json'), '{"lockfileVersion":3}');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A dist/ built just now with these settings, newer than every (absent) source. */
function exported(env: Record<string, string>) {
  // With recursive, an existing dist/ is no error, which lets the lockfile test call this helper
  // twice.
  mkdirSync(path.join(dir, 'dist'), { recursive: true });
  writeFileSync(path.join(dir, 'dist', 'index.html'), '<html></html>');
  // The stamp is computed from the folder as it stands at this moment, so the lockfile must
  // already be there, and a later edit to it no longer matches. The newline is not part of what
  // buildStamp returns, so the staleness check has to accept a stamp file that ends in one.
  writeFileSync(path.join(dir, 'dist', '.build-stamp'), `${buildStamp(env, dir)}\n`);
}

const built = { EXPO_PUBLIC_API_KEY: 'old-key', EXPO_PUBLIC_BASE_URL: 'http://a/index.php/' };

test('the same settings and lockfile keep the export; other variables do not count', () => {
  exported(built);
  // PATH and HOME were absent when the stamp was made. If the stamp covered the whole environment,
  // this would count as a change and every new shell could force a rebuild.
  expect(webExportIsStale({ ...built, PATH: '/bin', HOME: '/root' }, dir)).toBe(false);
});

// Each row differs from the stamped settings by one key: a value replaced, a key added, a key left
// out. The last one shows that a missing setting counts as a change too.
test.each([
  ['a changed setting', { ...built, EXPO_PUBLIC_API_KEY: 'new-key' }],
  ['a new setting', { ...built, EXPO_PUBLIC_VIDEO_REFERER: 'https://x/' }],
  ['a setting taken away', { EXPO_PUBLIC_API_KEY: 'old-key' }],
])('%s rebuilds', (_label, env) => {
  exported(built);
  expect(webExportIsStale(env, dir)).toBe(true);
});

test('a changed lockfile rebuilds, and so does an export without a stamp', () => {
  exported(built);
  writeFileSync(path.join(dir, 'package-lock.json'), '{"lockfileVersion":3,"packages":{}}');
  expect(webExportIsStale(built, dir)).toBe(true);
  // Exporting again stamps the edited lockfile, so the settings and lockfile match once more and
  // the deleted stamp is the one reason left to rebuild.
  exported(built);
  rmSync(path.join(dir, 'dist', '.build-stamp'));
  expect(webExportIsStale(built, dir)).toBe(true);
});

test('the stamp holds a hash, never a setting itself', () => {
  // The pattern is anchored at both ends: exactly 64 lowercase hex digits, the length of a SHA-256
  // digest, with no room for a readable value such as old-key beside them.
  expect(buildStamp(built, dir)).toMatch(/^[0-9a-f]{64}$/);
});

describe('the exported page', () => {
  const { compileEntryEagerly, drawLaunchScreen, preloadStartFonts } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./export-web.cjs') as {
      compileEntryEagerly(dist: string): void;
      drawLaunchScreen(dist: string): void;
      preloadStartFonts(dist: string): void;
    };
  const PAGE = '<html><head></head><body><div id="root"></div></body></html>';

  // Builds a small dist/ whose files all contain 'x'. The list needs at least one file, since
  // dist/ itself is created only as the parent of a listed file, and index.html is written into it
  // afterwards.
  function exportWith(files: string[], page = PAGE) {
    const dist = path.join(dir, 'dist');
    for (const file of files) {
      mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
      writeFileSync(path.join(dist, file), 'x');
    }
    writeFileSync(path.join(dist, 'index.html'), page);
    return dist;
  }

  test('names the start fonts for preloading and opens on the launch screen', () => {
    const dist = exportWith([
      'assets/web-build/fonts/Nunito_400Regular.0123456789abcdef.woff2',
      'assets/web-build/fonts/Nunito_700Bold.0123456789abcdef.woff2',
      'assets/web-build/fonts/Amiri_400Regular.0123456789abcdef.woff2',
      'assets/src/assets/images/splash.fedcba9876543210.png',
    ]);
    // Both steps rewrite the same index.html, so the page is read once after the two, which also
    // shows that the second keeps what the first added.
    preloadStartFonts(dist);
    drawLaunchScreen(dist);
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)];
    // The whole list is compared, so Amiri, though present in the export, must not be preloaded.
    expect(preloads.map((link) => path.basename(link[1]))).toEqual([
      'Nunito_400Regular.0123456789abcdef.woff2',
      'Nunito_700Bold.0123456789abcdef.woff2',
    ]);
    // Browsers fetch fonts in CORS mode; a preload without crossorigin would not be reused and the
    // font would be downloaded twice.
    expect(html).toContain('type="font/woff2" crossorigin');
    // The mark sits in the root, which the app's first drawing empties.
    expect(html).toMatch(
      /<div id="root"><div [^>]*background-color:#0b5d4b[^>]*><img src="\/assets\/src\/assets\/images\/splash\.fedcba9876543210\.png"[^>]*><\/div><\/div>/,
    );
  });

  test('a page without an empty root is an error, not a page without its launch screen', () => {
    const dist = exportWith(
      ['assets/src/assets/images/splash.fedcba9876543210.png'],
      '<html><body><main></main></body></html>',
    );
    // The splash picture is in place, so the missing root is what has to raise the error, and the
    // message is matched to make sure of it.
    expect(() => drawLaunchScreen(dist)).toThrow(/no empty root/);
  });

  test("asks for the page's own script to be compiled as it loads, once, its map kept in step", () => {
    const web = '_expo/static/js/web';
    const dist = exportWith(
      [`${web}/index-0123.js`, `${web}/homeScreens-4567.js`],
      `<html><head></head><body><div id="root"></div><script src="/${web}/index-0123.js" defer></script></body></html>`,
    );
    // exportWith filled the files with 'x', which is not JSON, so the map is written by hand.
    writeFileSync(path.join(dist, web, 'index-0123.js.map'), JSON.stringify({ mappings: 'AAAA' }));
    compileEntryEagerly(dist);
    // The second run must find the script already marked and leave both files alone.
    compileEntryEagerly(dist);
    const read = (file: string) => readFileSync(path.join(dist, web, file), 'utf8');
    expect(read('index-0123.js')).toBe('//# allFunctionsCalledOnLoad\nx');
    // Semicolons separate generated lines in source map mappings, so the one line added on top of
    // the script needs one leading semicolon. A repeated edit would give ';;AAAA'.
    expect(JSON.parse(read('index-0123.js.map')).mappings).toBe(';AAAA');
    // A chunk loaded later stays lazily compiled.
    expect(read('homeScreens-4567.js')).toBe('x');
  });
});

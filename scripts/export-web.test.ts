// The web export's freshness check: a changed setting or lockfile rebuilds, file times alone don't.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildStamp, webExportIsStale } = require('./export-web.cjs') as {
  buildStamp(env: Record<string, string | undefined>, dir: string): string;
  webExportIsStale(env: Record<string, string | undefined>, dir: string): boolean;
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvalin-export-'));
  writeFileSync(path.join(dir, 'package-lock.json'), '{"lockfileVersion":3}');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A dist/ built just now with these settings, newer than every (absent) source. */
function exported(env: Record<string, string>) {
  mkdirSync(path.join(dir, 'dist'), { recursive: true });
  writeFileSync(path.join(dir, 'dist', 'index.html'), '<html></html>');
  writeFileSync(path.join(dir, 'dist', '.build-stamp'), `${buildStamp(env, dir)}\n`);
}

const built = { EXPO_PUBLIC_API_KEY: 'old-key', EXPO_PUBLIC_BASE_URL: 'http://a/index.php/' };

test('the same settings and lockfile keep the export; other variables do not count', () => {
  exported(built);
  expect(webExportIsStale({ ...built, PATH: '/bin', HOME: '/root' }, dir)).toBe(false);
});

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
  exported(built);
  rmSync(path.join(dir, 'dist', '.build-stamp'));
  expect(webExportIsStale(built, dir)).toBe(true);
});

test('the stamp holds a hash, never a setting itself', () => {
  expect(buildStamp(built, dir)).toMatch(/^[0-9a-f]{64}$/);
});

// Runs app modules where the web app runs them: bundled the way the web build resolves them
// (".web" variants first, "@/" for src/, react-native as react-native-web) and loaded into a page
// of Debian's Chromium.
import { build } from 'esbuild';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { launchChromium } = require('../scripts/chromium.cjs');

const root = path.resolve(__dirname, '..');

/** A page with `globalThis.bench` set to the named exports of the given app modules. */
export async function pageWith(
  modules: Record<string, string>,
  /** Where the page seems to be served from: the app's default, or a server's own origin. */
  origin = 'http://localhost:8080',
): Promise<{ page: Page; close(): Promise<void> }> {
  const entry = Object.entries(modules)
    .map(([name, module]) => `export * as ${name} from '${module}';`)
    .join('\n');
  const bundle = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'bench',
    platform: 'browser',
    alias: { '@': path.join(root, 'src'), 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.cjs'],
    // What the web build inlines; the settings then take their defaults, as in a plain export.
    define: { 'process.env.NODE_ENV': '"production"' },
    banner: { js: 'var process = { env: {} };' },
    minify: true,
    write: false,
  });
  const browser: Browser = await launchChromium();
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // An empty page at the address the app is served from, as the settings expect an origin.
  await page.route(`${origin}/`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  if (errors.length > 0) {
    await browser.close();
    throw new Error(`The bundle failed to load: ${errors.join('; ')}`);
  }
  return { page, close: () => browser.close() };
}

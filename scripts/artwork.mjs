// Renders the app's artwork (drawn here as SVG) to PNG files in src/assets/images with the
// browser the tests use. Run it after changing a drawing: `node scripts/artwork.mjs [name]`.
// The PNGs are committed, so building the app never needs a browser.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import chromiumLauncher from './chromium.cjs';
import { drawings } from './artwork/drawings.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, 'src/assets/images');
mkdirSync(out, { recursive: true });

const only = process.argv[2];
const browser = await chromiumLauncher.launchChromium();
const page = await browser.newPage();
for (const [name, drawing] of Object.entries(drawings)) {
  if (only && name !== only) continue;
  await page.setViewportSize({ width: drawing.width, height: drawing.height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${drawing.svg}</body></html>`,
  );
  await page.screenshot({ path: path.join(out, `${name}.png`), omitBackground: true });
  console.log(`${name}.png ${drawing.width}x${drawing.height}`);
}
await browser.close();

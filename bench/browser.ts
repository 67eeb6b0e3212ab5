// The web export in Debian's Chromium, as the benchmarks drive it.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PHONE, signIn as signInOnScreen } from '../e2e/support';

export { PHONE };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { launchChromium } = require('../scripts/chromium.cjs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureWebExport } = require('../scripts/export-web.cjs');

/** Builds the web export when its sources are newer, then starts Chromium. */
export async function launch(): Promise<Browser> {
  ensureWebExport();
  return launchChromium();
}

/** Signs in as the journeys do; a bench's first sync of many pictures may take a minute. */
export const signIn = (page: Page, email: string, password: string) =>
  signInOnScreen(page, { email, password }, 60000);

/** A fresh profile: its own storage and private file system. */
export async function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE });
}

/** Picture files the app keeps in the private file system. */
export async function storedPictures(page: Page): Promise<number> {
  // Passed as text, so the bench's compiler leaves the async loop alone.
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    let pictures = 0;
    for await (const name of root.keys()) if (name.endsWith('.png')) pictures += 1;
    return pictures;
  })()`) as Promise<number>;
}

// The web export in Debian's Chromium, as the benchmarks drive it.
import type { Browser, BrowserContext, Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { launchChromium } = require('../scripts/chromium.cjs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureWebExport } = require('../scripts/export-web.cjs');

export const PHONE = { width: 360, height: 640 };

/** Builds the web export when its sources are newer, then starts Chromium. */
export async function launch(): Promise<Browser> {
  ensureWebExport();
  return launchChromium();
}

export function byTestId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

/** Signs in on the login screen and passes the first-login welcome if it shows. */
export async function signIn(page: Page, email: string, password: string) {
  await byTestId(page, 'login.email.input').fill(email);
  await byTestId(page, 'login.password.input').fill(password);
  await byTestId(page, 'login.submit').click();
  const welcome = byTestId(page, 'aboutUs.welcome');
  await welcome.or(byTestId(page, 'screen.ContentList')).first().waitFor({ timeout: 60000 });
  if (await welcome.isVisible()) await welcome.click();
}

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

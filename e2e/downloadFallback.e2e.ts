// The browser fetches pictures in a worker; a page that can't start one (a security policy, an
// old engine) or whose worker breaks down still fills the private file system from its own thread.
import type { Browser } from 'playwright-core';

import { createAccount, launch, openApp, signIn } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

test.each([
  ['no worker can be made', 'delete window.Worker;'],
  [
    'the worker fails as it starts',
    `window.Worker = class extends Worker {
      constructor() {
        super(URL.createObjectURL(new Blob(['throw new Error("refused")'], { type: 'text/javascript' })));
      }
    };`,
  ],
])('the first sync completes when %s', async (_case, script) => {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript(script);
  const { page, errors } = await openApp(browser, { context });
  await signIn(page, await createAccount({ name: 'Yusuf Fallback', emailPrefix: 'fallback' }));
  await page.locator('[data-testid^="contentList.item."]').first().waitFor({ timeout: 60000 });

  const stored = (await page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const names = [];
    for await (const name of root.keys()) names.push(name);
    const snapshot = JSON.parse(await (await (await root.getFileHandle('appData.txt')).getFile()).text());
    const local = Object.values(snapshot.content).map((item) => item.local_front).filter(Boolean);
    return { names, local: local.map((url) => decodeURIComponent(url.replace('file:///', ''))) };
  })()`)) as { names: string[]; local: string[] };
  expect(stored.local.length).toBeGreaterThan(10);
  for (const name of stored.local) expect(stored.names).toContain(name);
  expect(errors.filter((error) => !error.includes('refused'))).toEqual([]);
  await context.close();
});

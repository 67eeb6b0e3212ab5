// The browser fetches pictures in a worker; a page that can't start one (a security policy, an
// old engine) or whose worker breaks down still fills the private file system from its own thread.

import { createAccount, journeyBrowser, openApp, signIn, storedFiles } from './support';

const browser = journeyBrowser();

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
  const context = await browser().newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript(script);
  const { page, errors } = await openApp(browser(), { context });
  await signIn(page, await createAccount({ name: 'Yusuf Fallback', emailPrefix: 'fallback' }));
  await page.locator('[data-testid^="contentList.item."]').first().waitFor({ timeout: 60000 });

  const { names, snapshot } = await storedFiles<{
    content: Record<string, { local_front?: string | null }>;
  }>(page);
  const local = Object.values(snapshot.content)
    .map((item) => item.local_front)
    .filter((url): url is string => Boolean(url))
    .map((url) => decodeURIComponent(url.replace('file:///', '')));
  const stored = { names, local };
  expect(stored.local.length).toBeGreaterThan(10);
  for (const name of stored.local) expect(stored.names).toContain(name);
  expect(errors.filter((error) => !error.includes('refused'))).toEqual([]);
  await context.close();
});

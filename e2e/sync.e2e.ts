// The first sync of the demo content in the browser: the dialog's progress climbs to 100%, every
// picture the snapshot names lands in the private file system, and a start with nothing new on
// the server fetches no picture again; with the server's picture bundles, each picture is asked
// for once, in a bundle or on its own.

import { byTestId, createAccount, journeyBrowser, openApp, signIn, storedFiles } from './support';

const browser = journeyBrowser();

test('the first sync fills the phone; a start with nothing new fetches no picture', async () => {
  const { page, context, errors } = await openApp(browser());
  const mediaRequests: string[] = [];
  // A little slower than loopback and one picture at a time, so the progress can be watched
  // however many pictures the app asks for at once; so bundles are refused here, as a server
  // without them would.
  await page.route('**/media-bundle', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  let line = Promise.resolve();
  await page.route('**/media/**', async (route) => {
    mediaRequests.push(route.request().url());
    const turn = line.then(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));
    line = turn;
    await turn;
    await route.continue();
  });
  await signIn(page, await createAccount({ name: 'Maryam Sync', emailPrefix: 'sync' }));

  const seen = new Set<string>();
  const progress = byTestId(page, 'download.dialog');
  await progress.waitFor({ timeout: 20000 });
  while (await progress.isVisible()) {
    const text = await progress.innerText().catch(() => '');
    const percent = text.match(/(\d+)%/);
    if (percent) seen.add(percent[1]);
    await page.waitForTimeout(20);
  }
  await page.locator('[data-testid^="contentList.item."]').first().waitFor({ timeout: 30000 });
  const climbed = [...seen].map(Number).sort((a, b) => a - b);
  expect(climbed.length).toBeGreaterThan(2);
  expect(climbed[climbed.length - 1]).toBeGreaterThanOrEqual(90);

  const { names, snapshot } = await storedFiles(page);
  const local = Object.values(snapshot)
    .filter((collection) => collection && typeof collection === 'object')
    .flatMap((collection) => Object.values(collection))
    .flatMap((item) => Object.entries(item ?? {}).filter(([field]) => field.startsWith('local_')))
    .map(([, value]) => decodeURIComponent(String(value).replace('file:///', '')));
  expect(local.length).toBeGreaterThan(50);
  for (const name of local) expect(names).toContain(name);
  expect(names.filter((name) => name.endsWith('.part'))).toEqual([]);
  // One file per item and picture field, each fetched once.
  expect(mediaRequests).toHaveLength(new Set(local).size);

  // The next start asks the server for changes since this copy and fetches no stored picture
  // again. (Other journeys may add content meanwhile: only their new pictures may come.)
  mediaRequests.length = 0;
  const syncs: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/index.php/app_data')) syncs.push(request.url());
  });
  await page.reload();
  await page.locator('[data-testid^="contentList.item."]').first().waitFor({ timeout: 30000 });
  await page.waitForTimeout(1000);
  expect(syncs).toHaveLength(1);
  const after = await storedFiles(page);
  const added = after.names.filter((name) => !names.includes(name));
  expect(mediaRequests).toHaveLength(added.length);

  expect(errors).toEqual([]);
  await context.close();
});

test('with bundles, every picture is asked for once, in a bundle or on its own, and kept whole', async () => {
  const { page, context, errors } = await openApp(browser());
  const asked: string[] = [];
  let bundles = 0;
  const accepts = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/media-bundle') {
      bundles += 1;
      const { names, accept } = JSON.parse(request.postData() ?? '{}') as {
        names: string[];
        accept: string;
      };
      accepts.add(accept);
      asked.push(...names.map((name) => `/media/${name}`));
    } else if (url.pathname.startsWith('/media/')) {
      asked.push(decodeURIComponent(url.pathname) + url.search);
    }
  });
  await signIn(page, await createAccount({ name: 'Bilal Bundle', emailPrefix: 'bundle' }));
  await page.locator('[data-testid^="contentList.item."]').first().waitFor({ timeout: 30000 });
  const { names, snapshot } = await storedFiles(page);
  const local = Object.values(snapshot)
    .filter((collection) => collection && typeof collection === 'object')
    .flatMap((collection) => Object.values(collection))
    .flatMap((item) => Object.entries(item ?? {}).filter(([field]) => field.startsWith('local_')))
    .map(([, value]) => decodeURIComponent(String(value).replace('file:///', '')));
  expect(local.length).toBeGreaterThan(50);
  for (const name of local) expect(names).toContain(name);
  expect(names.filter((name) => name.endsWith('.part'))).toEqual([]);
  expect(bundles).toBeGreaterThan(0);
  // The app takes the server's WebP forms in bundles too.
  expect([...accepts]).toEqual(['image/webp,*/*;q=0.8']);
  expect(asked).toHaveLength(new Set(local).size);
  expect(errors).toEqual([]);
  await context.close();
});

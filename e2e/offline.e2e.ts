// The learner is never stranded: a start whose server doesn't answer, a picture the server no
// longer has, and a start with no network at all each end on the stored grid with its pictures.
import type { Page } from 'playwright-core';

import {
  apiPost,
  byTestId,
  createAccount,
  eventually,
  getJson,
  gridCells,
  journeyBrowser,
  openApp,
  runContent,
  signIn,
  serverUrl,
  storedFiles,
} from './support';

const browser = journeyBrowser();

/**
 * The grid is up with its pictures drawn from the private file system (all of them, or, where
 * one picture was left out and shows the fallback, at least one), and no error dialog.
 */
async function expectStoredGrid(page: Page, pictures: 'all' | 'some' = 'all') {
  await gridCells(page).first().waitFor({ timeout: 30000 });
  await page.waitForFunction(
    (wanted) => {
      const shown = Array.from(
        document.querySelectorAll('[data-testid="contentList.grid"] img'),
      ).map(
        (img) =>
          (img as HTMLImageElement).src.startsWith('blob:') &&
          (img as HTMLImageElement).complete &&
          (img as HTMLImageElement).naturalWidth > 0,
      );
      return wanted === 'all' ? shown.length > 0 && shown.every(Boolean) : shown.some(Boolean);
    },
    pictures,
    { timeout: 20000 },
  );
  // Long enough for a failed sync to have brought up its dialog.
  await page.waitForTimeout(1500);
  expect(await byTestId(page, 'error.dialog').isVisible()).toBe(false);
  expect(await page.getByText('TRY AGAIN').count()).toBe(0);
}

/** Stored files holding WebP: the server's variant, kept under the name the picture was asked by. */
async function storedWebp(page: Page): Promise<string[]> {
  return (await page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const found = [];
    for await (const [name, handle] of root.entries()) {
      if (handle.kind !== 'file') continue;
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 12).arrayBuffer());
      if (String.fromCharCode(...head.subarray(8, 12)) === 'WEBP') found.push(name);
    }
    return found;
  })()`)) as string[];
}

/** Whether the picture inside the element of this test id is drawn from a decoded file. */
function drawn(page: Page, testId: string) {
  return page
    .locator(`[data-testid="${testId}"] img, img[data-testid="${testId}"]`)
    .evaluate(
      (img: HTMLImageElement) =>
        img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0,
    );
}

async function firstSync(page: Page) {
  await signIn(page, await createAccount({ name: 'Bilal Offline', emailPrefix: 'offline' }));
  await gridCells(page).first().waitFor({ timeout: 60000 });
  await byTestId(page, 'download.dialog').waitFor({ state: 'hidden', timeout: 60000 });
}

test('a start whose server does not answer shows the stored grid, not an error', async () => {
  const { page, context, errors } = await openApp(browser());
  await firstSync(page);

  // Online, but the server refuses every call: an outage, a captive portal.
  await context.route(/\/(index\.php|media)\//, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expectStoredGrid(page);

  expect(errors.filter((error) => !/ERR_CONNECTION_REFUSED|Failed to fetch/.test(error))).toEqual(
    [],
  );
  await context.close();
});

test('a picture the server no longer has is left out; the rest of the sync is stored and shown', async () => {
  const { page, context, errors } = await openApp(browser());
  let missing: string | undefined;
  await page.route('**/media/**', async (route) => {
    missing ??= route.request().url();
    if (route.request().url() === missing) await route.fulfill({ status: 404, body: 'Not found' });
    else await route.continue();
  });
  await firstSync(page);
  await expectStoredGrid(page, 'some');

  const { names, snapshot } = await storedFiles<{
    content: Record<string, Record<string, unknown>>;
    updated_at: unknown;
  }>(page);
  const fields = Object.values(snapshot.content).flatMap((item) =>
    Object.entries(item).filter(([field]) => field.startsWith('local_')),
  );
  expect(fields.length).toBeGreaterThan(19);
  for (const [, value] of fields) {
    expect(names).toContain(decodeURIComponent(String(value).replace('file:///', '')));
  }
  // The update time moved on, so the next start doesn't fetch the same delta again.
  expect(Number(snapshot.updated_at)).toBeGreaterThan(0);
  const lastSegment = decodeURIComponent(String(missing).split('/').pop() ?? '');
  expect(names.some((name) => name.endsWith(`_${lastSegment}`))).toBe(false);

  expect(errors.filter((error) => !/404/.test(error))).toEqual([]);
  await context.close();
});

test('with no network at all, the installed web app starts and shows the stored grid', async () => {
  // Every demo picture that packs smaller as WebP has that form by now, so the sync receives it.
  runContent('variants', []);
  const { page, context, errors } = await openApp(browser());
  await firstSync(page);
  const { names, snapshot } = await storedFiles<{
    content: Record<string, Record<string, unknown>>;
  }>(page);
  expect(names.filter((name) => name.endsWith('.part'))).toEqual([]);
  const webp = new Set(await storedWebp(page));
  expect([...webp].some((name) => name.endsWith('.png'))).toBe(true);
  const fileOf = (value: unknown) => decodeURIComponent(String(value).replace('file:///', ''));
  // The worker has taken the page over once it is ready.
  // Passed as text, like the page scripts of the other journeys: the test's compiler would
  // rewrite an async function into helpers the page doesn't have.
  await page.waitForFunction(
    `navigator.serviceWorker.ready.then(
      (registration) => registration.active !== null && navigator.serviceWorker.controller !== null,
    )`,
    undefined,
    { timeout: 30000 },
  );
  const manifest = (await page.evaluate(
    `fetch(document.querySelector('link[rel="manifest"]').href).then((answer) => answer.json())`,
  )) as { name: string; icons: unknown[] };
  expect(manifest).toMatchObject({ name: 'Corvalin', theme_color: '#0b5d4b' });
  expect(manifest.icons.length).toBeGreaterThan(0);

  await context.setOffline(true);
  await page.reload();
  await expectStoredGrid(page);
  // A ".png" holding WebP shows in the grid and on its detail page, offline.
  const keys = await gridCells(page).evaluateAll((cells) =>
    cells.map((cell) => cell.getAttribute('data-testid')!.slice('contentList.item.'.length)),
  );
  const key = keys.find((id) => {
    const item = snapshot.content[id];
    return item && webp.has(fileOf(item.local_front)) && webp.has(fileOf(item.local_image));
  });
  expect(key).toBeDefined();
  expect(fileOf(snapshot.content[key!].local_front)).toMatch(/\.png(\?|$)/);
  await byTestId(page, `contentList.item.${key}`).scrollIntoViewIfNeeded();
  await eventually(
    () => drawn(page, `contentList.item.${key}.picture`),
    (shown) => shown,
  );
  await byTestId(page, `contentList.item.${key}`).click();
  await byTestId(page, `detail.page.${key}.image`).waitFor();
  await eventually(
    () => drawn(page, `detail.page.${key}.image`),
    (shown) => shown,
  );
  // The share dialog draws with the precached fonts; nothing unhandled reaches the page.
  await byTestId(page, `detail.page.${key}`).locator('[data-testid="detail.share"]').click();
  await page.waitForTimeout(1500);

  expect(
    errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(error)),
  ).toEqual([]);
  await context.close();
});

test("under the installed worker, a reset link from the mail opens the server's form, and the new password signs in", async () => {
  const { email, fields } = await createAccount({ name: 'Bilal Reset', emailPrefix: 'reset' });
  const { page, context } = await openApp(browser());
  await page.waitForFunction(
    `navigator.serviceWorker.ready.then(
      (registration) => registration.active !== null && navigator.serviceWorker.controller !== null,
    )`,
    undefined,
    { timeout: 30000 },
  );
  await apiPost('forgot_password', { email });
  const outbox = await getJson<{ to: string; body: string }[]>('/dev/outbox');
  const link = /https?:\/\/\S+\/password\/reset\?token=[\w-]+/.exec(
    outbox.find((mail) => mail.to === email)!.body,
  )![0];
  // The link as the server wrote it, opened in the app's own origin, which the worker controls.
  await page.goto(serverUrl() + new URL(link).pathname + new URL(link).search);
  await page.locator('input[name="password"]').fill('new-sign-lang-1');
  await page.locator('input[name="confirm_password"]').fill('new-sign-lang-1');
  await page.getByRole('button', { name: 'Change password' }).click();
  await page.getByText('Password changed').waitFor({ timeout: 30000 });
  expect(await apiPost('login', { ...fields, password: 'new-sign-lang-1' })).toMatchObject({
    status: 1,
  });
  await context.close();
});

// The learner is never stranded: a start whose server doesn't answer, a picture the server no
// longer has, and a start with no network at all each end on the stored grid with its pictures.
import type { Page } from 'playwright-core';

import {
  apiPost,
  byTestId,
  createAccount,
  getJson,
  gridCells,
  journeyBrowser,
  openApp,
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
  const { page, context, errors } = await openApp(browser());
  await firstSync(page);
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
  // The share dialog draws with the precached fonts; nothing unhandled reaches the page.
  await gridCells(page).first().click();
  await byTestId(page, 'detail.share').first().click();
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

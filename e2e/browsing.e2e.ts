// Browsing the content: the first sync, the home grid, the category drawer with its sub-menus,
// the supporters, the user menu with the contact dialog and sign-out, a content change arriving
// on the next start, and an offline start from the stored copy.
import type { Page } from 'playwright-core';

import {
  byTestId,
  createAccount,
  eventually,
  gridCells,
  journeyBrowser,
  openApp,
  runContent,
  screenshot,
  signIn,
  startOffline,
} from './support';

const browser = journeyBrowser();

const isBlob = (src: string | null) => src !== null && src.startsWith('blob:');
const pictureSource = (page: Page, within: string) =>
  page.locator(`${within} img`).first().getAttribute('src');

const title = (page: Page) => byTestId(page, 'header.title');
async function waitForGrid(page: Page) {
  await gridCells(page).first().waitFor({ timeout: 30000 });
}

async function openDrawer(page: Page) {
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.close').waitFor();
  // The panel slides in; let it settle before looking at it.
  await page.waitForTimeout(450);
}

test('signing in syncs the content, then the drawer, supporters and user menu work', async () => {
  const account = await createAccount({ name: 'Yusuf Browsing', emailPrefix: 'browser' });
  const { page, context, errors } = await openApp(browser());
  // Hold the pictures back a little, so the download dialog is there to be seen.
  await page.route('**/media/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await signIn(page, account);

  await page.getByText('Downloading Contents', { exact: true }).waitFor({ timeout: 20000 });
  await waitForGrid(page);
  await expect(title(page).innerText()).resolves.toMatch(/A-Z/);
  await page.unroute('**/media/**');
  // Pictures come from the private file system as object URLs.
  await eventually(() => pictureSource(page, '[data-testid="contentList.grid"]'), isBlob);
  await page.waitForTimeout(300);
  await screenshot(page, 'home-grid');

  // The six sections, a parent's sub-menu, and a child chosen from it.
  await openDrawer(page);
  const entries = page.locator('[data-testid^="drawer.category."]:not([data-testid*=".arrow."])');
  await expect(
    entries.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid'))),
  ).resolves.toEqual(['1', '2', '3', '4', '5', '6'].map((key) => `drawer.category.${key}`));
  await byTestId(page, 'drawer.category.2').click();
  await byTestId(page, 'drawer.subcategory.8').waitFor();
  await byTestId(page, 'drawer.category.2.arrow.up').waitFor();
  await page.waitForTimeout(350);
  await screenshot(page, 'drawer-submenu');
  await byTestId(page, 'drawer.subcategory.8').click();
  await eventually(
    () => title(page).innerText(),
    (text) => text.includes('FAMILY'),
  );
  await waitForGrid(page);
  await byTestId(page, 'drawer.subcategory.8').waitFor({ state: 'detached' });

  // The supporters in place of the grid.
  await openDrawer(page);
  await byTestId(page, 'drawer.supporters').click();
  await byTestId(page, 'supporters.list').waitFor();
  await eventually(
    () => title(page).innerText(),
    (text) => text.includes('SUPPORTERS'),
  );
  await eventually(() => pictureSource(page, '[data-testid="supporters.list"]'), isBlob);
  await page.waitForTimeout(300);
  await screenshot(page, 'supporters');

  // The user menu, the contact dialog over it, and signing out.
  await byTestId(page, 'header.user').click();
  await expect(byTestId(page, 'userMenu.name').innerText()).resolves.toBe('YUSUF BROW..');
  await page.waitForTimeout(300);
  await screenshot(page, 'user-menu');
  await byTestId(page, 'userMenu.contactUs').click();
  await byTestId(page, 'contactUs.close').waitFor();
  await byTestId(page, 'contactUs.close').click();
  await byTestId(page, 'contactUs.close').waitFor({ state: 'detached' });
  await byTestId(page, 'userMenu.logout').click();
  await byTestId(page, 'screen.Login').waitFor({ timeout: 20000 });

  expect(errors).toEqual([]);
  await context.close();
});

test('a content change shows after the next start, and an offline start shows the stored grid', async () => {
  const account = await createAccount({ name: 'Maryam Restart', emailPrefix: 'browser' });
  const { page, context, errors } = await openApp(browser());
  await signIn(page, account);
  await waitForGrid(page);
  // A digit sorts before every letter, so the new item comes first in the grid.
  const added = `0 New sign ${Date.now()}`;
  expect(await page.getByText(added).count()).toBe(0);
  runContent('add', {
    content: [{ category_id: 1, title: added, front_image: '/media/category_az.png' }],
  });
  await page.reload();
  await waitForGrid(page);
  await page.getByText(added).waitFor({ timeout: 30000 });

  await startOffline(context, page);
  await waitForGrid(page);
  await page.getByText(added).waitFor();
  await eventually(() => pictureSource(page, '[data-testid="contentList.grid"]'), isBlob);

  expect(
    errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(error)),
  ).toEqual([]);
  await context.close();
});

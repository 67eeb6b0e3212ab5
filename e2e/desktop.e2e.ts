// The app in a desktop browser window: a phone-wide column down the middle of the page, with
// every control inside it, on top and clickable, and nothing making the page itself scroll.
import type { Locator, Page } from 'playwright-core';

import {
  byTestId,
  demoGridCells,
  journeyBrowser,
  openApp,
  screenshot,
  uniqueEmail,
  settled,
} from './support';

const DESKTOP = { width: 1280, height: 800 };
const COLUMN_WIDTH = 480;

const browser = journeyBrowser();

/** Where the control stands: its box, and whether a click at its centre would reach it. */
async function placement(control: Locator) {
  const box = (await control.boundingBox())!;
  const onTop = await control.evaluate(
    (element, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      return hit !== null && element.contains(hit);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  return { box, onTop };
}

/**
 * The control comes to lie wholly inside the column, and a click at its centre reaches it rather
 * than something drawn over it. Asked again for a while, as alerts slide in.
 */
async function expectReachableInColumn(control: Locator) {
  const left = (DESKTOP.width - COLUMN_WIDTH) / 2;
  const fits = ({ box, onTop }: Awaited<ReturnType<typeof placement>>) =>
    onTop &&
    box.x >= left - 0.5 &&
    box.x + box.width <= left + COLUMN_WIDTH + 0.5 &&
    box.y >= -0.5 &&
    box.y + box.height <= DESKTOP.height + 0.5;
  const deadline = Date.now() + 5000;
  let seen = await placement(control);
  while (!fits(seen) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen = await placement(control);
  }
  expect({ ...seen, inColumn: fits(seen) }).toEqual({ ...seen, inColumn: true });
}

async function expectPageDoesNotScroll(page: Page) {
  const size = await page.evaluate(() => ({
    width: document.documentElement.scrollWidth,
    height: document.documentElement.scrollHeight,
  }));
  expect(size.width).toBeLessThanOrEqual(DESKTOP.width);
  expect(size.height).toBeLessThanOrEqual(DESKTOP.height);
}

test('a desktop window shows the app as a centred column that signs up, browses and opens an item', async () => {
  const { page, context, errors } = await openApp(browser(), { viewport: DESKTOP });

  const column = byTestId(page, 'appFrame.column');
  await byTestId(page, 'login.email.input').waitFor();
  await settled(page);
  expect(await column.boundingBox()).toEqual({
    x: (DESKTOP.width - COLUMN_WIDTH) / 2,
    y: 0,
    width: COLUMN_WIDTH,
    height: DESKTOP.height,
  });
  expect(await byTestId(page, 'appFrame.artwork').isVisible()).toBe(true);
  for (const id of [
    'login.email.input',
    'login.password.input',
    'login.submit',
    'login.facebook',
    'login.signup',
  ]) {
    await expectReachableInColumn(byTestId(page, id));
  }
  // The two buttons keep to one line each and stay apart.
  const submit = (await byTestId(page, 'login.submit').boundingBox())!;
  const facebook = (await byTestId(page, 'login.facebook').boundingBox())!;
  expect(submit.y + submit.height).toBeLessThanOrEqual(facebook.y);
  expect(submit.height).toBeLessThan(80);
  // A plain click reaches the button: the empty form is refused.
  await byTestId(page, 'login.submit').click();
  await expectReachableInColumn(byTestId(page, 'alert.error'));
  await expectPageDoesNotScroll(page);

  await byTestId(page, 'login.signup').click();
  await byTestId(page, 'signup.name.input').fill('Desktop Learner');
  await byTestId(page, 'signup.email.input').fill(uniqueEmail('desktop'));
  await byTestId(page, 'signup.password.input').fill('sabr-and-shukr');
  await expectReachableInColumn(byTestId(page, 'signup.submit'));
  await byTestId(page, 'signup.submit').click();

  const welcome = byTestId(page, 'aboutUs.welcome');
  await welcome.waitFor();
  await settled(page);
  await expectReachableInColumn(welcome);
  await expectPageDoesNotScroll(page);
  await welcome.click();

  const cells = demoGridCells(page);
  await cells.first().waitFor({ timeout: 60000 });
  // The launch splash and the pictures settle before the picture is taken.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="contentList.grid"] img')).every(
      (image) => (image as HTMLImageElement).complete,
    ),
  );
  await settled(page);
  for (const id of ['header.menu', 'header.user'])
    await expectReachableInColumn(byTestId(page, id));
  await expectReachableInColumn(cells.first());
  await expectPageDoesNotScroll(page);
  await screenshot(page, 'desktop-home');

  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.close').waitFor();
  await settled(page);
  await expectReachableInColumn(byTestId(page, 'drawer.close'));
  await expectReachableInColumn(byTestId(page, 'drawer.category.1'));
  await byTestId(page, 'drawer.close').click();
  await settled(page);

  await cells.first().click();
  await byTestId(page, 'detail.screen').waitFor();
  await settled(page);
  const onShow = page
    .locator('[data-testid^="detail.page."]:not([aria-hidden="true"])')
    .filter({ has: page.locator('[data-testid="detail.share"]') })
    .first();
  for (const id of ['detail.share', 'detail.audio', 'detail.video']) {
    await expectReachableInColumn(onShow.locator(`[data-testid="${id}"]`));
  }
  await expectPageDoesNotScroll(page);

  // A dialog, drawn over the whole page by the browser, still keeps to the column.
  await onShow.locator('[data-testid="detail.share"]').click();
  await byTestId(page, 'share.dialog').waitFor();
  await settled(page);
  await expectReachableInColumn(byTestId(page, 'share.submit'));
  expect((await byTestId(page, 'share.dialog').boundingBox())!.width).toBeLessThanOrEqual(
    COLUMN_WIDTH,
  );
  await byTestId(page, 'share.close').click();
  await byTestId(page, 'share.dialog').waitFor({ state: 'detached' });

  expect(errors).toEqual([]);
  await context.close();
});

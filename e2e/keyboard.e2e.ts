// The app by keyboard alone in a browser: Tab reaches the controls on show in reading order and
// never the closed drawer, Escape closes what is open, and a dialog takes the focus and gives it
// back to the control that opened it.
import type { Page } from 'playwright-core';

import {
  byTestId,
  demoGridCells,
  eventually,
  journeyBrowser,
  openApp,
  openSignVideo,
  signUpToGrid,
  uniqueEmail,
} from './support';

const browser = journeyBrowser();

const reachGrid = (page: Page) =>
  signUpToGrid(page, { name: 'Keyboard Learner', emailPrefix: 'keys', password: 'patience-1' });

/** The focused element's test id, and whether it sits in the drawer or a dialog. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      id: element?.dataset.testid ?? element?.getAttribute('aria-label') ?? element?.tagName,
      inDrawer: element?.closest('[data-testid="drawer"]') !== null,
      inDialog: element?.closest('[role="dialog"]') !== null,
    };
  });
}

async function tabUntil(page: Page, id: string, limit = 40) {
  for (let i = 0; i < limit; i += 1) {
    if ((await focused(page)).id === id) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${id}`);
}

test('Tab order, Escape and the focus of dialogs', async () => {
  const { page, context, errors } = await openApp(browser());
  // Login: the fields, then the buttons, then the links below, in reading order.
  await byTestId(page, 'login.email.input').waitFor();
  const loginOrder: string[] = [];
  for (let i = 0; i < 8; i += 1) {
    await page.keyboard.press('Tab');
    const id = (await focused(page)).id;
    if (id && !loginOrder.includes(id)) loginOrder.push(id);
  }
  const at = (id: string) => loginOrder.indexOf(id);
  expect(at('login.email.input')).toBeGreaterThanOrEqual(0);
  expect(at('login.password.input')).toBeGreaterThan(at('login.email.input'));
  expect(at('login.submit')).toBeGreaterThan(at('login.password.input'));

  await reachGrid(page);
  // The first sync ends before the home is tabbed through: while its loader or download dialog
  // shows, the screen behind is out of the tab order.
  await page
    .locator('[data-testid="contentList.grid"] img[src^="blob:"]')
    .first()
    .waitFor({ timeout: 30000 });
  await byTestId(page, 'loader').waitFor({ state: 'detached' });

  // Home: the header's controls, then the grid; nothing of the closed drawer. Where the focus
  // stands on arrival depends on whether the screen's heading (between the two controls) was
  // drawn before the sync's dialog closed, so the order is read from the header's first control.
  await byTestId(page, 'header.menu').focus();
  const order: string[] = [(await focused(page)).id ?? ''];
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    expect(now.inDrawer).toBe(false);
    if (now.id) order.push(now.id);
  }
  const menu = order.indexOf('header.menu');
  const user = order.indexOf('header.user');
  const firstCell = order.findIndex((id) => id.startsWith('contentList.item.'));
  expect(order).toContain('header.menu');
  expect(user).toBeGreaterThan(menu);
  expect(firstCell).toBeGreaterThan(user);

  // The drawer opens from the keyboard, takes Tab while open and closes on Escape.
  await byTestId(page, 'header.menu').focus();
  await page.keyboard.press('Enter');
  await byTestId(page, 'drawer.close').waitFor();
  await tabUntil(page, 'drawer.category.1');
  expect((await focused(page)).inDrawer).toBe(true);
  await page.keyboard.press('Escape');
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="drawer"]')?.closest('[inert]') ?? null) !== null,
  );

  // The user menu closes on Escape; with the contact dialog over it, Escape closes the dialog only.
  await byTestId(page, 'header.user').focus();
  await page.keyboard.press('Enter');
  await byTestId(page, 'userMenu.name').waitFor();
  await byTestId(page, 'userMenu.contactUs').click();
  await byTestId(page, 'contactUs.close').waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
  await page.keyboard.press('Escape');
  await byTestId(page, 'contactUs.close').waitFor({ state: 'detached' });
  expect(await byTestId(page, 'userMenu.name').isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  await byTestId(page, 'userMenu.name').waitFor({ state: 'detached' });

  // An item from the grid, then its share dialog: focus goes in, Escape closes, focus comes back.
  const cell = demoGridCells(page).first();
  await cell.focus();
  await page.keyboard.press('Enter');
  await byTestId(page, 'detail.pager').waitFor();
  const current = page.locator('[data-testid^="detail.page."]:not([aria-hidden="true"])').filter({
    has: page.locator('[data-testid="detail.share"]'),
  });
  // Tab stays on the page on show: the pages built off screen either side take no focus.
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return {
        id: element?.dataset.testid ?? element?.tagName,
        hidden: element?.closest('[aria-hidden="true"]') !== null,
      };
    });
    expect(where).toEqual({ id: where.id, hidden: false });
  }
  const share = current.locator('[data-testid="detail.share"]');
  await share.focus();
  await page.keyboard.press('Enter');
  await byTestId(page, 'share.dialog').waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
  await page.keyboard.press('Escape');
  await byTestId(page, 'share.dialog').waitFor({ state: 'detached' });
  await page.waitForFunction(
    () =>
      (document.activeElement as HTMLElement | null)?.dataset.testid === 'detail.share' &&
      document.activeElement?.closest('[aria-hidden="true"]') === null,
  );

  // The clip player takes the focus on its close button; from the stage, the player's keys play,
  // pause, step a frame and seek, and Escape closes it and gives the focus back.
  const video = current.locator('[data-testid="detail.video"]');
  await video.focus();
  await page.keyboard.press('Enter');
  const clip = page.locator('video[data-testid="clip.video"]');
  await clip.waitFor();
  await page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'clip.close',
  );
  await page.keyboard.press('Tab');
  await page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'clip.stage',
  );
  const state = () =>
    clip.evaluate((element) => {
      const media = element as HTMLVideoElement;
      return { paused: media.paused, time: media.currentTime };
    });
  await page.waitForFunction(
    () =>
      (document.querySelector('video[data-testid="clip.video"]') as HTMLVideoElement)?.currentTime >
      0,
  );
  await page.keyboard.press(' ');
  await page.waitForFunction(
    () => (document.querySelector('video[data-testid="clip.video"]') as HTMLVideoElement).paused,
  );
  const before = (await state()).time;
  await page.keyboard.press('.');
  await eventually(state, ({ time }) => Math.abs(time - (before + 0.04)) < 0.001);
  await page.keyboard.press(',');
  await page.keyboard.press(',');
  await eventually(state, ({ time }) => Math.abs(time - Math.max(0, before - 0.04)) < 0.001);
  await page.keyboard.press('ArrowRight');
  await eventually(state, ({ time }) => time > before + 0.5);
  await page.keyboard.press(' ');
  await eventually(state, ({ paused }) => !paused);
  await page.keyboard.press('Escape');
  await byTestId(page, 'clip.dialog').waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'detail.video',
  );

  // The YouTube player takes the focus on its close button, so Escape reaches the app, not the
  // video's page.
  await current.locator('[data-testid$=".header.left"]').first().click();
  await byTestId(page, 'screen.ContentList').waitFor();
  await openSignVideo(page);
  await page.frameLocator('[data-testid="youtube.frame"]').locator('main[data-video-id]').waitFor();
  await page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'youtube.cancel',
  );
  await page.keyboard.press('Escape');
  await byTestId(page, 'youtube.dialog').waitFor({ state: 'detached' });

  expect(errors).toEqual([]);
  await context.close();
});

/** Presses Tab (or Shift+Tab) until the focused control's id passes `wanted`. */
async function tabTo(page: Page, wanted: (id: string) => boolean, back = false, limit = 80) {
  for (let i = 0; i < limit; i += 1) {
    const { id } = await focused(page);
    if (id && wanted(id)) return id;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error('Tab never reached the control');
}

const focusedId = async (page: Page) => (await focused(page)).id ?? '';
const waitForFocus = (page: Page, test: string) =>
  page.waitForFunction(
    (pattern) =>
      new RegExp(pattern).test(
        (document.activeElement as HTMLElement | null)?.dataset.testid ?? '',
      ),
    test,
  );

test('by keyboard alone: sign up, browse every category, turn pages and grade a card', async () => {
  const { page, context, errors } = await openApp(browser());
  await byTestId(page, 'login.email.input').waitFor();

  // The account link is a control of its own: Enter on it opens the sign-up form.
  await tabTo(page, (id) => id === 'login.signup');
  await page.keyboard.press('Enter');
  await byTestId(page, 'signup.name.input').waitFor();
  await tabTo(page, (id) => id === 'signup.name.input');
  await page.keyboard.type('Keys Only');
  await page.keyboard.press('Tab');
  await page.keyboard.type(uniqueEmail('keysonly'));
  await page.keyboard.press('Tab');
  await page.keyboard.type('patience-1');
  // The password can be shown from the keyboard, and Space turns it back.
  await page.keyboard.press('Tab');
  expect(await focusedId(page)).toBe('signup.password.show');
  const passwordType = () => byTestId(page, 'signup.password.input').getAttribute('type');
  await page.keyboard.press('Space');
  await eventually(passwordType, (type) => type !== 'password');
  await page.keyboard.press('Space');
  await eventually(passwordType, (type) => type === 'password');
  await tabTo(page, (id) => id === 'signup.submit');
  await page.keyboard.press('Enter');
  await byTestId(page, 'aboutUs.welcome').waitFor();
  await tabTo(page, (id) => id === 'aboutUs.welcome');
  await page.keyboard.press('Enter');
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });
  await demoGridCells(page).first().waitFor();
  // The pictures are in, so the sync is over: a store change would close an open sub-menu.
  await page
    .locator('[data-testid="contentList.grid"] img[src^="blob:"]')
    .first()
    .waitFor({ timeout: 30000 });

  // The open drawer takes the focus, keeps Tab inside, and gives the focus back on closing.
  await tabTo(page, (id) => id === 'header.menu', true);
  await page.keyboard.press('Enter');
  await waitForFocus(page, '^drawer\\.');
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab');
    expect((await focused(page)).inDrawer).toBe(true);
  }
  // A category's sections: the first takes the focus, the arrows move between them.
  await tabTo(page, (id) => id === 'drawer.category.2');
  await page.keyboard.press('Enter');
  await waitForFocus(page, '^drawer\\.subcategory\\.');
  const firstSection = await focusedId(page);
  await page.keyboard.press('ArrowDown');
  await page.waitForFunction(
    (before) => (document.activeElement as HTMLElement | null)?.dataset.testid !== before,
    firstSection,
  );
  const secondSection = await focusedId(page);
  expect(secondSection).toMatch(/^drawer\.subcategory\./);
  await page.keyboard.press('Enter');
  await byTestId(page, secondSection).waitFor({ state: 'detached' });
  await waitForFocus(page, '^header\\.menu$');

  // Every category is reachable: the drawer again, the first category by Enter.
  await page.keyboard.press('Enter');
  await waitForFocus(page, '^drawer\\.');
  await tabTo(page, (id) => id === 'drawer.category.1');
  await page.keyboard.press('Enter');
  await waitForFocus(page, '^header\\.menu$');

  // An item opens on its heading; the arrows and Page Up/Down turn the pages, and the position
  // says where we are.
  const cell = await tabTo(page, (id) => /^contentList\.item\.\d+$/.test(id));
  await page.keyboard.press('Enter');
  await byTestId(page, 'detail.pager').waitFor();
  await page.waitForFunction(
    () => document.activeElement?.closest('[data-testid="detail.pager"]') !== null,
  );
  const position = byTestId(page, 'detail.position');
  const [, total] = /^1 of (\d+)$/.exec((await position.textContent()) ?? '') ?? [];
  expect(Number(total)).toBeGreaterThan(2);
  await page.keyboard.press('ArrowRight');
  await eventually(
    () => position.textContent(),
    (text) => text === `2 of ${total}`,
  );
  await page.keyboard.press('PageDown');
  await eventually(
    () => position.textContent(),
    (text) => text === `3 of ${total}`,
  );
  await page.keyboard.press('PageUp');
  await eventually(
    () => position.textContent(),
    (text) => text === `2 of ${total}`,
  );
  // The focus stays on the page on show, never on one that went away.
  expect(
    await page.evaluate(() => document.activeElement?.closest('[aria-hidden="true"]') === null),
  ).toBe(true);
  await tabTo(page, (id) => id === 'detail.previous');
  await page.keyboard.press('Enter');
  await eventually(
    () => position.textContent(),
    (text) => text === `1 of ${total}`,
  );

  // Back leads to the grid with the focus on the item we came from.
  await tabTo(page, (id) => id.endsWith('.header.left'), true);
  await page.keyboard.press('Enter');
  await waitForFocus(page, `^${cell.replace(/\./g, '\\.')}$`);

  // Practice: Enter shows the answer, a number grades it, and the focus goes to the new card.
  await tabTo(page, (id) => id === 'contentList.practise');
  await page.keyboard.press('Enter');
  const card = page.locator('[data-testid^="practice.card."]');
  await card.waitFor();
  const firstCard = await card.getAttribute('data-testid');
  await page.keyboard.press('Enter');
  await byTestId(page, 'practice.answer').waitFor();
  expect(await byTestId(page, 'practice.grade.good.when').textContent()).toMatch(/\d+ (min|h|d)/);
  await page.keyboard.press('3');
  await page.waitForFunction((before) => {
    const now = document.querySelector('[data-testid^="practice.card."]');
    return (
      now !== null && now.getAttribute('data-testid') !== before && document.activeElement === now
    );
  }, firstCard);
  // The new card and the count were said to screen readers.
  expect(await byTestId(page, 'liveRegion').textContent()).toMatch(/^Card 2 of \d+\./);

  expect(errors).toEqual([]);
  await context.close();
});

// Small faults a careful user met in the browser, each checked where it showed: a spaced e-mail
// address, bars wider than the window, a button riding into its gap, names and pictures
// spilling out of their cards, the pager losing its page, a finished clip, and reduced motion.
import type { Locator, Page } from 'playwright-core';

import { byTestId, demoGridCells, journeyBrowser, openApp, uniqueEmail } from './support';

const browser = journeyBrowser();

async function reachGrid(page: Page) {
  await byTestId(page, 'login.signup').click();
  await byTestId(page, 'signup.name.input').fill('Careful Learner');
  await byTestId(page, 'signup.email.input').fill(uniqueEmail('careful'));
  await byTestId(page, 'signup.password.input').fill('patience-1');
  await byTestId(page, 'signup.submit').click();
  await byTestId(page, 'aboutUs.welcome').click();
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });
}

async function poll<T>(ask: () => Promise<T>, passes: (value: T) => boolean, timeout = 10000) {
  const deadline = Date.now() + timeout;
  let value = await ask();
  while (!passes(value)) {
    if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await ask();
  }
  return value;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on show');
  return found;
}

/** The widths of a bar's direct row of cells against the bar's own width. */
async function rowWidths(page: Page, rowOf: string) {
  return page.evaluate((id) => {
    const anchor = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    const row = anchor.parentElement as HTMLElement;
    // The background picture lies under the row, out of its flow.
    const cells = Array.from(row.children)
      .filter((child) => getComputedStyle(child).position !== 'absolute')
      .map((child) => child.getBoundingClientRect().width);
    return { row: row.getBoundingClientRect().width, cells: cells.reduce((a, b) => a + b, 0) };
  }, rowOf);
}

const cells = demoGridCells;

function pageOnShow(page: Page) {
  return page.locator('[data-testid^="detail.page."]:not([aria-hidden="true"])').filter({
    has: page.locator('[data-testid="detail.share"]'),
  });
}
async function keyOnShow(page: Page) {
  return (await pageOnShow(page).first().getAttribute('data-testid'))!.split('.').pop()!;
}

test('a spaced e-mail address stays as typed and is refused', async () => {
  const { page, context } = await openApp(browser());
  await byTestId(page, 'login.signup').click();
  const email = byTestId(page, 'signup.email.input');
  await byTestId(page, 'signup.name.input').fill('Spaced Learner');
  await email.fill(` ${uniqueEmail('spaced')}`);
  await byTestId(page, 'signup.password.input').fill('patience-1');
  await byTestId(page, 'signup.submit').click();
  const alert = byTestId(page, 'alert.error');
  await alert.waitFor();
  expect(await alert.locator('[data-testid="alert.message"]').innerText()).toBe(
    'Enter a valid email address',
  );
  expect(await email.inputValue()).toMatch(/^ /);
  expect(await byTestId(page, 'screen.AboutUs').count()).toBe(0);
  await context.close();
});

test('bars, the change-password button, supporters and the grid keep to their boxes', async () => {
  const { page, context, errors } = await openApp(browser());
  await reachGrid(page);

  // The header bar's three cells fit its width.
  const header = await rowWidths(page, 'header.title');
  expect(header.cells).toBeLessThanOrEqual(header.row + 0.5);

  // Change password: the sub header fits, and the 30-unit gap above the button stays clear.
  await byTestId(page, 'header.user').click();
  await byTestId(page, 'userMenu.changePassword').click();
  const submit = byTestId(page, 'resetPassword.submit');
  await submit.waitFor();
  await page.waitForTimeout(500);
  const sub = await rowWidths(page, 'resetPassword.header.left');
  expect(sub.cells).toBeLessThanOrEqual(sub.row + 0.5);
  const gap = await page.evaluate(() => {
    const button = document.querySelector('[data-testid="resetPassword.submit"]') as HTMLElement;
    const spacer = button.parentElement!.parentElement!.previousElementSibling as HTMLElement;
    const space = spacer.getBoundingClientRect();
    return { top: space.top, height: space.height, button: button.getBoundingClientRect().top };
  });
  expect(gap.button - gap.top).toBeGreaterThanOrEqual(gap.height);
  await byTestId(page, 'resetPassword.header.left').click();

  // Supporters whose names wrap keep them inside their cards.
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.supporters').click();
  await byTestId(page, 'supporters.list').waitFor();
  await page.waitForTimeout(400);
  const spills = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="supporters.item."]')).flatMap((item) => {
      const card = item.firstElementChild!.getBoundingClientRect();
      return Array.from(item.querySelectorAll('[dir], div'))
        .map((node) => node.getBoundingClientRect())
        .filter((inner) => inner.height > 0 && inner.bottom > card.bottom + 0.5)
        .map(() => (item as HTMLElement).dataset.testid);
    }),
  );
  expect(spills).toEqual([]);

  // A window turned to landscape: every grid picture inside its cell.
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.category.1').click();
  await cells(page).first().waitFor();
  await page.setViewportSize({ width: 640, height: 360 });
  await poll(
    async () => (await box(cells(page).first())).width,
    (width) => width === 320,
  );
  const overflowing = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid$=".picture"]')).flatMap((picture) => {
      const cell = picture.closest(
        '[data-testid^="contentList.item."]:not([data-testid$=".picture"])',
      );
      const outer = cell!.getBoundingClientRect();
      const inner = picture.getBoundingClientRect();
      return inner.top < outer.top - 0.5 || inner.bottom > outer.bottom + 0.5
        ? [(picture as HTMLElement).dataset.testid]
        : [];
    }),
  );
  expect(overflowing).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('the pager keeps its page through a resize, contains its overscroll and turns by mouse drag; a finished clip offers Play', async () => {
  const { page, context, errors } = await openApp(browser());
  await reachGrid(page);
  // The grid draws its cells in batches: the cell named is the cell clicked, even if more
  // cells arrive in between.
  const lastId = (await cells(page).last().getAttribute('data-testid'))!;
  const lastKey = lastId.split('.').pop()!;
  await byTestId(page, lastId).click();
  await byTestId(page, 'detail.pager').waitFor();
  await poll(
    () => keyOnShow(page),
    (key) => key === lastKey,
  );

  await page.setViewportSize({ width: 640, height: 360 });
  const current = byTestId(page, `detail.page.${lastKey}`);
  await poll(
    async () => (await box(current)).width,
    (width) => width === 640,
  );
  await poll(
    async () => (await box(current)).x,
    (x) => x === 0,
  );
  await page.waitForTimeout(300);
  expect(await keyOnShow(page)).toBe(lastKey);
  await page.setViewportSize({ width: 360, height: 640 });
  await poll(
    async () => (await box(current)).x,
    (x) => x === 0,
  );
  expect(await keyOnShow(page)).toBe(lastKey);

  const pager = byTestId(page, 'detail.pager');
  expect(await pager.evaluate((node) => getComputedStyle(node).overscrollBehaviorX)).toBe(
    'contain',
  );

  // A mouse drag to the right turns back one page.
  const area = await box(pager);
  await page.mouse.move(area.x + 100, area.y + 300);
  await page.mouse.down();
  await page.mouse.move(area.x + 250, area.y + 300, { steps: 5 });
  await page.mouse.up();
  const before = await poll(
    () => keyOnShow(page),
    (key) => key !== lastKey,
  );
  // It comes to rest on that page, not between two.
  await poll(
    async () => (await box(byTestId(page, `detail.page.${before}`))).x,
    (x) => x === 0,
  );

  // A clip played to its end: the control offers Play, and one tap plays it again.
  await pageOnShow(page).locator('[data-testid="detail.audio"]').click();
  const audio = byTestId(page, 'audio.element');
  await poll(
    () => audio.evaluate((element) => (element as HTMLAudioElement).duration),
    (duration) => duration > 0,
    15000,
  );
  await audio.evaluate((element) => {
    const clip = element as HTMLAudioElement;
    clip.currentTime = clip.duration - 0.1;
  });
  await poll(
    () => byTestId(page, 'audio.play').getAttribute('aria-label'),
    (label) => label === 'Play',
  );
  await byTestId(page, 'audio.play').click();
  await poll(
    () => byTestId(page, 'audio.play').getAttribute('aria-label'),
    (label) => label === 'Pause',
  );
  await poll(
    () => audio.evaluate((element) => (element as HTMLAudioElement).paused),
    (paused) => !paused,
  );
  expect(before).not.toBe(lastKey);
  expect(errors).toEqual([]);
  await context.close();
});

test('with reduced motion the drawer and the screens change at once', async () => {
  const reduced = await browser().newContext({
    viewport: { width: 360, height: 640 },
    reducedMotion: 'reduce',
  });
  const { page, errors } = await openApp(browser(), { context: reduced });
  await reachGrid(page);
  const turned = byTestId(page, 'contentList.turned');
  expect(await turned.evaluate((node) => getComputedStyle(node).transitionDuration)).toBe('0s');
  await byTestId(page, 'header.menu').click();
  const drawerPanel = page.locator('[data-testid="drawer"]');
  await drawerPanel.waitFor();
  // The panel's sliding box and the turned screen both stand still.
  const durations = await drawerPanel.evaluate((node) => {
    const found: string[] = [];
    for (let at: HTMLElement | null = node as HTMLElement; at; at = at.parentElement) {
      const duration = getComputedStyle(at).transitionDuration;
      if (duration !== '0s') found.push(duration);
    }
    return found;
  });
  expect(durations).toEqual([]);
  await byTestId(page, 'drawer.close').click();

  await cells(page).first().click();
  const screen = byTestId(page, 'detail.screen');
  await screen.waitFor();
  // No slide: the new screen stands in place from its first frame.
  expect((await box(screen)).x).toBe(0);
  expect(errors).toEqual([]);
  await reduced.close();
});

test("the browser's back button goes back a screen inside the app", async () => {
  const { page, context, errors } = await openApp(browser());
  await reachGrid(page);
  await cells(page).first().click();
  await byTestId(page, 'detail.pager').waitFor();
  await page.evaluate(() => window.history.back());
  await byTestId(page, 'detail.screen').waitFor({ state: 'detached' });
  await byTestId(page, 'contentList.grid').waitFor();
  // Once more into an item and back again: each press comes to the app.
  await cells(page).first().click();
  await byTestId(page, 'detail.pager').waitFor();
  await page.evaluate(() => window.history.back());
  await byTestId(page, 'detail.screen').waitFor({ state: 'detached' });
  expect(await byTestId(page, 'screen.ContentList').count()).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});

/** The texts on show in `within` that the boxes of `over` cover. */
async function coveredTexts(page: Page, within: string, over: string) {
  return page.evaluate(
    (selectors) => {
      const covers = Array.from(document.querySelectorAll(selectors[1]))
        .filter((element) => element.closest('[aria-hidden="true"], [inert]') === null)
        .map((element) => element.getBoundingClientRect());
      const covered: string[] = [];
      document.querySelectorAll(selectors[0]).forEach((root) => {
        if (root.closest('[aria-hidden="true"], [inert]')) return;
        // Only what the scroller shows: a text scrolled past its edge is clipped, not covered.
        const shown = root.getBoundingClientRect();
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          if (!text) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const whole of Array.from(range.getClientRects())) {
            const box = {
              left: Math.max(whole.left, shown.left),
              right: Math.min(whole.right, shown.right),
              top: Math.max(whole.top, shown.top),
              bottom: Math.min(whole.bottom, shown.bottom),
            };
            if (box.bottom - box.top < 1 || box.right - box.left < 1) continue;
            const hit = covers.some(
              (cover) =>
                Math.min(box.right, cover.right) - Math.max(box.left, cover.left) > 1 &&
                Math.min(box.bottom, cover.bottom) - Math.max(box.top, cover.top) > 1,
            );
            if (hit) covered.push(text);
          }
        }
      });
      return covered;
    },
    [within, over],
  );
}

test('texts keep clear of the buttons over them, and a new category opens at its top', async () => {
  const { page, context, errors } = await openApp(browser());
  await reachGrid(page);
  await cells(page).first().waitFor();

  // The Practise button has a band of its own: no caption on show is under it.
  expect(
    await coveredTexts(
      page,
      '[data-testid="contentList.grid"]',
      '[data-testid="contentList.practise"]',
    ),
  ).toEqual([]);

  // Scrolled down, another category starts at its first row.
  const grid = byTestId(page, 'contentList.grid');
  await grid.hover();
  await page.mouse.wheel(0, 600);
  await poll(
    () => grid.evaluate((element) => element.scrollTop),
    (top) => top > 0,
  );
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.category.6').click();
  await byTestId(page, 'header.title')
    .filter({ hasText: /INTERNATIONAL/ })
    .waitFor();
  await poll(
    () => byTestId(page, 'contentList.grid').evaluate((element) => element.scrollTop),
    (top) => top === 0,
  );

  // On every page of a category, no text lies under the video, audio and share buttons.
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.category.1').click();
  await cells(page).first().click();
  await byTestId(page, 'detail.pager').waitFor();
  for (let turn = 0; turn < 3; turn += 1) {
    const key = await keyOnShow(page);
    await byTestId(page, `detail.page.${key}.image`).waitFor();
    expect(
      await coveredTexts(
        page,
        `[data-testid="detail.page.${key}.scroll"]`,
        '[data-testid="detail.video"], [data-testid="detail.audio"], [data-testid="detail.share"]',
      ),
    ).toEqual([]);
    await byTestId(page, 'detail.next').click();
    await poll(
      () => keyOnShow(page),
      (next) => next !== key,
    );
  }
  expect(errors).toEqual([]);
  await context.close();
});

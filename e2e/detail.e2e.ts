import type { Locator, Page } from 'playwright-core';

import {
  byTestId,
  demoGridCells,
  eventually as poll,
  journeyBrowser,
  openApp,
  screenshot,
  signUpToGrid,
} from './support';

const browser = journeyBrowser();

const reachGrid = (page: Page) =>
  signUpToGrid(page, { name: 'Detail Learner', emailPrefix: 'detail', password: 'sabr-and-shukr' });

/** Dialogs fade in; a picture taken at once would catch them half there. */
const settleFade = (page: Page) => page.waitForTimeout(600);

/** The content page the pager shows: the only one not hidden from screen readers. */
function pageOnShow(page: Page): Locator {
  return page.locator('[data-testid^="detail.page."]:not([aria-hidden="true"])').filter({
    has: page.locator('[data-testid="detail.share"]'),
  });
}

async function keyOnShow(page: Page): Promise<string> {
  const testId = await pageOnShow(page).first().getAttribute('data-testid');
  return testId!.split('.').pop()!;
}

test('an item opens from the grid, pages on, plays its audio and sign video, shares and goes back', async () => {
  const { page, context, errors } = await openApp(browser());
  await reachGrid(page);

  // The grid's first item, in title order, is the first page the pager shows.
  const first = demoGridCells(page).first();
  const firstKey = (await first.getAttribute('data-testid'))!.split('.').pop()!;
  await first.click();
  await byTestId(page, `detail.page.${firstKey}`).waitFor();
  expect(await keyOnShow(page)).toBe(firstKey);
  const arabic = byTestId(page, `detail.page.${firstKey}.arabic`);
  await arabic.waitFor();
  expect(await arabic.textContent()).toMatch(/[\u0600-\u06FF]/);
  // Let the pictures measure themselves before the picture is taken.
  await page.waitForFunction(
    (id) =>
      (
        document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null
      )?.getBoundingClientRect().height! > 0,
    `detail.page.${firstKey}.image`,
  );
  await screenshot(page, 'detail-page');

  // A sideways swipe moves one page on.
  const pager = byTestId(page, 'detail.pager');
  await pager.hover();
  await page.mouse.wheel(360, 0);
  const secondKey = await poll(
    () => keyOnShow(page),
    (key) => key !== firstKey,
  );
  const current = byTestId(page, `detail.page.${secondKey}`);

  // The clip really plays: the audio element's time moves on.
  await current.locator('[data-testid="detail.audio"]').click();
  await byTestId(page, 'audio.dialog').waitFor();
  const audio = byTestId(page, 'audio.element');
  await poll(
    () => audio.evaluate((element) => (element as HTMLAudioElement).currentTime),
    (time) => time > 0.2,
    15000,
  );
  await poll(
    () => byTestId(page, 'audio.play').getAttribute('aria-label'),
    (label) => label === 'Pause',
  );
  await settleFade(page);
  await screenshot(page, 'audio-player');
  await byTestId(page, 'audio.close').click();
  await byTestId(page, 'audio.dialog').waitFor({ state: 'detached' });
  expect(await audio.count()).toBe(0);

  // An A-Z sign is a hosted clip: it plays in the clip player (its time moves on) and closes.
  await current.locator('[data-testid="detail.video"]').click();
  const clip = page.locator('video[data-testid="clip.video"]');
  expect(await clip.getAttribute('src')).toMatch(/\/media\/az-[\w-]+\.[0-9a-f]{16}\.webm$/);
  await poll(
    () => clip.evaluate((element) => (element as HTMLVideoElement).currentTime),
    (time) => time > 0.2,
    15000,
  );
  await byTestId(page, 'clip.close').click();
  await byTestId(page, 'clip.dialog').waitFor({ state: 'detached' });

  // Sharing in a desktop browser saves the picture; the dialog stays open afterwards.
  await current.locator('[data-testid="detail.share"]').click();
  await byTestId(page, 'share.dialog').waitFor();
  expect((await byTestId(page, 'share.word').textContent())!.length).toBeGreaterThan(0);
  await settleFade(page);
  await screenshot(page, 'share-dialog');
  const download = page.waitForEvent('download');
  await byTestId(page, 'share.submit').click();
  expect((await download).suggestedFilename()).toBe('share.gif');
  await byTestId(page, 'loader').waitFor({ state: 'detached' });
  await byTestId(page, 'share.dialog').waitFor();
  await byTestId(page, 'share.close').click();
  await byTestId(page, 'share.dialog').waitFor({ state: 'detached' });

  // Turned sideways, the pages take the new width and the same page stays on show.
  await page.setViewportSize({ width: 640, height: 360 });
  await poll(
    async () => (await current.boundingBox())?.width,
    (width) => width === 640,
  );
  await poll(
    async () => (await current.boundingBox())?.x,
    (x) => x === 0,
  );
  expect(await keyOnShow(page)).toBe(secondKey);
  await page.setViewportSize({ width: 360, height: 640 });
  await poll(
    async () => (await current.boundingBox())?.x,
    (x) => x === 0,
  );

  await poll(
    () => keyOnShow(page),
    (key) => key === secondKey,
  );
  // The browser settles the pager on its page after the turn; a click meanwhile could nudge it.
  await page.waitForTimeout(500);
  await byTestId(page, `detail.page.${secondKey}.header.left`).click();
  await byTestId(page, 'contentList.grid').waitFor();
  await byTestId(page, 'detail.screen').waitFor({ state: 'detached' });
  const size = page.viewportSize()!;
  expect(size.height).toBeGreaterThan(size.width);

  expect(errors).toEqual([]);
  await context.close();
});

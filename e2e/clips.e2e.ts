// A learner saves a category's sign pack, the connection drops halfway and the pack resumes by
// itself; then with no network at all the signs play from the phone (slowed, mirrored, stepped
// frame by frame), practice shows them on its cards and search on its results.
import type { Locator, Page } from 'playwright-core';

import {
  byTestId,
  demoGridCells,
  eventually,
  journeyBrowser,
  openApp,
  screenshot,
  signUpToGrid,
  startOffline,
} from './support';

const browser = journeyBrowser();

const media = (video: Locator) =>
  video.evaluate((element) => {
    const clip = element as HTMLVideoElement;
    return {
      time: clip.currentTime,
      paused: clip.paused,
      rate: clip.playbackRate,
      src: clip.src,
      transform: getComputedStyle(clip).transform,
    };
  });

async function packText(page: Page) {
  return (await byTestId(page, 'signPack.text').textContent()) ?? '';
}

test('a saved pack resumes after a drop and plays offline: slowed, mirrored, stepped, and in practice', async () => {
  const { page, context, errors } = await openApp(browser());
  await signUpToGrid(page, {
    name: 'Clip Learner',
    emailPrefix: 'clips',
    password: 'ihsan-in-all',
  });

  // The pack's size shows before it starts.
  await eventually(
    () => packText(page),
    (text) => /^Save signs for offline \(\d+(\.\d)? (KB|MB)\)$/.test(text),
  );

  // The third clip's first answer is dropped; while one later clip is held, the pack is caught
  // in progress.
  let dropped = false;
  let release: (() => void) | undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/media/*.webm', async (route) => {
    const url = route.request().url();
    if (!dropped && url.includes('/az-crescent.')) {
      dropped = true;
      await route.abort('connectionreset');
      return;
    }
    if (url.includes('/az-gratitude.')) await held;
    await route.continue();
  });
  await byTestId(page, 'signPack.button').click();
  await eventually(
    () => packText(page),
    (text) => text.startsWith('The connection was lost'),
  );
  // It resumes by itself.
  await eventually(
    () => packText(page),
    (text) => /^Saving signs: .+ of .+ · Cancel$/.test(text),
  );
  await screenshot(page, 'sign-pack-progress');
  release!();
  await eventually(
    () => packText(page),
    (text) => text === 'Signs saved for offline',
    30000,
  );
  await page.unroute('**/media/*.webm');

  // The storage page lists the pack with its size.
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.savedSigns').click();
  await byTestId(page, 'savedSigns.screen').waitFor();
  expect(await byTestId(page, 'savedSigns.pack.1.size').textContent()).toMatch(
    /^\d+(\.\d)? (KB|MB), saved for offline$/,
  );
  await screenshot(page, 'saved-signs');
  await byTestId(page, 'savedSigns.header.left').click();
  await byTestId(page, 'screen.ContentList').waitFor();

  // No network from here on.
  await startOffline(context, page);
  await demoGridCells(page).first().waitFor({ timeout: 30000 });
  await demoGridCells(page).first().click();
  await page.locator('[data-testid="detail.video"]:visible').first().click();
  const clip = page.locator('video[data-testid="clip.video"]');
  await clip.waitFor();
  // From the phone: an object URL of the saved file, and it plays.
  expect((await media(clip)).src).toMatch(/^blob:/);
  await eventually(
    () => media(clip),
    ({ time }) => time > 0.2,
    15000,
  );

  await byTestId(page, 'clip.speed.0.5').click();
  await eventually(
    () => media(clip),
    ({ rate }) => rate === 0.5,
  );
  expect(await byTestId(page, 'clip.speed.0.5').getAttribute('aria-pressed')).toBe('true');
  await byTestId(page, 'clip.mirror').click();
  await eventually(
    () => media(clip),
    ({ transform }) => transform.startsWith('matrix(-1'),
  );
  expect(await byTestId(page, 'clip.mirror').getAttribute('aria-pressed')).toBe('true');

  await byTestId(page, 'clip.play').click();
  const paused = await eventually(
    () => media(clip),
    (state) => state.paused,
  );
  await byTestId(page, 'clip.frameForward').click();
  await eventually(
    () => media(clip),
    ({ time }) => Math.abs(time - (paused.time + 1 / 25)) < 0.001,
  );
  await screenshot(page, 'clip-player');
  await byTestId(page, 'clip.close').click();
  await byTestId(page, 'clip.dialog').waitFor({ state: 'detached' });
  // The browser's back button goes back a screen inside the app.
  await page.goBack();
  await byTestId(page, 'screen.ContentList').waitFor();

  // Practice offline: each card with a clip plays it, a recall card's answer with the sign's own
  // picture and description.
  await byTestId(page, 'contentList.practise').click();
  let recall = false;
  for (let card = 0; card < 12 && !recall; card += 1) {
    await byTestId(page, 'practice.reveal').waitFor();
    const asksForSign = (await page.getByText('How do you sign this?').count()) > 0;
    const question = page.locator('video[data-testid="practice.clip"]');
    if (!asksForSign && (await question.count()) > 0) {
      // The name is on the box that holds the video.
      expect(await question.locator('xpath=..').getAttribute('aria-label')).toBe(
        'The sign to name',
      );
    }
    await byTestId(page, 'practice.reveal').click();
    const practiceClip = page.locator('video[data-testid="practice.clip"]');
    await page
      .locator('video[data-testid="practice.clip"], [data-testid="practice.picture"]')
      .first()
      .waitFor();
    if ((await practiceClip.count()) > 0) {
      await eventually(
        () => media(practiceClip),
        ({ time }) => time > 0.2,
        15000,
      );
      expect(await practiceClip.evaluate((element) => (element as HTMLVideoElement).muted)).toBe(
        true,
      );
      recall = asksForSign;
    }
    if (recall) {
      await byTestId(page, 'practice.signPicture').waitFor();
      await screenshot(page, 'practice-clip');
    } else {
      await byTestId(page, 'practice.grade.good').click();
    }
  }
  expect(recall).toBe(true);

  // Search offline: the results on screen show the saved signs playing, small and muted; rows
  // scrolled out of sight keep their pictures.
  await page.goBack();
  await byTestId(page, 'screen.ContentList').waitFor();
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.search').click();
  await byTestId(page, 'search.input').fill('for');
  const firstClip = page.locator('video[data-testid^="search.clip."]').first();
  await firstClip.waitFor();
  expect((await media(firstClip)).src).toMatch(/^blob:/);
  await eventually(
    () => media(firstClip),
    ({ time }) => time > 0.2,
    15000,
  );
  expect(await firstClip.evaluate((element) => (element as HTMLVideoElement).muted)).toBe(true);
  const rows = await page.locator('[data-testid^="search.result."]').evaluateAll((elements) =>
    elements.map((row) => ({
      onScreen: row.getBoundingClientRect().top < window.innerHeight,
      clip: row.querySelector('video') !== null,
    })),
  );
  expect(rows.some((row) => !row.onScreen)).toBe(true);
  expect(rows.filter((row) => row.clip).every((row) => row.onScreen)).toBe(true);
  await screenshot(page, 'search-clips');

  expect(
    errors.filter(
      (error) =>
        !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_RESET|Failed to fetch|net::/.test(error),
    ),
  ).toEqual([]);
  await context.close();
});

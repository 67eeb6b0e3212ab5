// The sign-video player's loop switch against the development embed page, which, like a single
// YouTube video, plays once and reports its end: with loop on the app starts it again from the
// top, with loop off it stays at its end. Both in the browser's frame and with the script the
// Android web view injects, run inside the embed page as the web view runs it.
import { commandScript } from '../src/platform/playerScript';
import {
  byTestId,
  journeyBrowser,
  openApp,
  openSignVideo,
  PHONE,
  serverUrl,
  signUpToGrid,
} from './support';

const browser = journeyBrowser();

test('loop on plays a single sign video again from the top; loop off leaves it ended', async () => {
  const { page, context, errors } = await openApp(browser());
  await signUpToGrid(page, {
    name: 'Loop Learner',
    emailPrefix: 'loop',
    password: 'sabr-and-shukr',
  });

  const frame = await openSignVideo(page);
  const main = (state = '') => frame.locator(`main${state}`);
  await main('[data-loop="true"]').waitFor();

  // The clip (four seconds) ends and is played again, and again.
  await main('[data-plays="3"][data-player-state="1"]').waitFor({ timeout: 20000 });

  await byTestId(page, 'youtube.loop').click();
  await main('[data-loop="false"]').waitFor();
  await main('[data-player-state="0"]').waitFor({ timeout: 20000 });
  await page.waitForTimeout(1000);
  expect(await main().getAttribute('data-player-state')).toBe('0');
  expect(await main().getAttribute('data-plays')).toBe('3');

  // Switched on at the end, the loop takes it from the top at once.
  await byTestId(page, 'youtube.loop').click();
  await main('[data-plays="4"][data-player-state="1"]').waitFor();

  await byTestId(page, 'youtube.cancel').click();
  await byTestId(page, 'youtube.dialog').waitFor({ state: 'detached' });

  // The player opens on the embed address with the player settings appended.
  const current = page.locator('[data-testid^="detail.page."]:not([aria-hidden="true"])').filter({
    has: page.locator('[data-testid="detail.video"]'),
  });
  await current.locator('[data-testid="detail.video"]').click();
  expect(await byTestId(page, 'youtube.frame').getAttribute('src')).toMatch(
    /\/embed\/[^?]+\?rel=0&modestbranding=1&autoplay=1&fs=0&loop=1&rel=0&showinfo=0&enablejsapi=1$/,
  );
  // A link followed inside the video's page closes the player rather than showing another page.
  await frame.locator('main[data-video-id]').waitFor();
  const embed = page.frames().find((candidate) => candidate.url().includes('/embed/'))!;
  await embed.evaluate(() => {
    window.location.href = '/index.php/privacy';
  });
  await byTestId(page, 'youtube.dialog').waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
  await context.close();
});

test("the Android web view's injected script loops the embed page it runs in, and stops when told", async () => {
  const context = await browser().newContext({ viewport: PHONE });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${serverUrl()}/embed/az-allah?rel=0&autoplay=1&loop=1&enablejsapi=1`);
  const main = (state = '') => page.locator(`main${state}`);
  const commands = (loop: boolean) => [
    { func: 'setPlaybackRate', args: [1] },
    { func: 'setLoop', args: [loop] },
  ];
  // As the web view does: after the load, and again on a change of the commands.
  expect(await page.evaluate(commandScript(commands(true)))).toBe(true);
  await main('[data-plays="2"][data-player-state="1"]').waitFor({ timeout: 20000 });
  await page.evaluate(commandScript(commands(false)));
  await main('[data-loop="false"]').waitFor();
  await main('[data-player-state="0"]').waitFor({ timeout: 20000 });
  await page.waitForTimeout(1000);
  expect(await main().getAttribute('data-plays')).toBe('2');
  expect(errors).toEqual([]);
  await context.close();
});

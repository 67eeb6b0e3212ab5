// Every screen and dialog checked with axe: no serious or critical violation anywhere a learner
// can reach, from the login screen to the players and the password change.

import { axeFindings, smallTargets, type AxeFinding } from './axe';
import {
  byTestId,
  demoGridCells,
  journeyBrowser,
  openApp,
  openSignVideo,
  uniqueEmail,
  settled,
} from './support';

const browser = journeyBrowser();

test('every screen and dialog passes axe without a serious or critical violation', async () => {
  const { page, context, errors } = await openApp(browser());
  const findings: AxeFinding[] = [];
  const small: string[] = [];
  const check = async (screen: string) => {
    await settled(page);
    findings.push(...(await axeFindings(page, screen)));
    small.push(...(await smallTargets(page)).map((target) => `${screen}: ${target}`));
  };

  await byTestId(page, 'login.email.input').waitFor();
  await check('login');
  await byTestId(page, 'login.forgotPassword').click();
  await byTestId(page, 'forgotPassword.email.input').waitFor();
  await check('forgot password');
  await byTestId(page, 'forgotPassword.close').click();
  await byTestId(page, 'forgotPassword.email.input').waitFor({ state: 'detached' });

  await byTestId(page, 'login.signup').click();
  await byTestId(page, 'signup.name.input').waitFor();
  await check('signup');
  await byTestId(page, 'signup.name.input').fill('Axe Learner');
  await byTestId(page, 'signup.email.input').fill(uniqueEmail('axe'));
  await byTestId(page, 'signup.password.input').fill('patience-1');
  await byTestId(page, 'signup.submit').click();
  await byTestId(page, 'aboutUs.welcome').waitFor();
  await check('About Us, welcome');
  await byTestId(page, 'aboutUs.welcome').click();

  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });
  await page
    .locator('[data-testid="contentList.grid"] img[src^="blob:"]')
    .first()
    .waitFor({ timeout: 30000 });
  await check('home grid');

  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.close').waitFor();
  await check('drawer open');
  await byTestId(page, 'drawer.category.2').click();
  await byTestId(page, 'drawer.subcategory.8').waitFor();
  await check('sub-menu');
  await byTestId(page, 'drawer.subcategory.8').click();
  await byTestId(page, 'drawer.subcategory.8').waitFor({ state: 'detached' });
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.supporters').click();
  await byTestId(page, 'supporters.list').waitFor();
  await check('supporters');

  await byTestId(page, 'header.user').click();
  await byTestId(page, 'userMenu.name').waitFor();
  await check('user menu');
  await byTestId(page, 'userMenu.contactUs').click();
  await byTestId(page, 'contactUs.close').waitFor();
  await check('contact dialog');
  await byTestId(page, 'contactUs.close').click();
  await byTestId(page, 'contactUs.close').waitFor({ state: 'detached' });

  // The user menu stays open behind the contact dialog.
  await byTestId(page, 'userMenu.aboutUs').click();
  await byTestId(page, 'aboutUs.header').waitFor();
  await check('About Us, from the menu');
  await byTestId(page, 'aboutUs.header.left').click();
  await byTestId(page, 'screen.ContentList').waitFor();

  await byTestId(page, 'header.user').click();
  await byTestId(page, 'userMenu.changePassword').click();
  await byTestId(page, 'resetPassword.password.input').waitFor();
  await check('change password');
  await byTestId(page, 'resetPassword.header.left').click();

  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.category.1').click();
  const first = demoGridCells(page).first();
  await first.waitFor();
  await first.click();
  await byTestId(page, 'detail.pager').waitFor();
  const current = page.locator('[data-testid^="detail.page."]:not([aria-hidden="true"])').filter({
    has: page.locator('[data-testid="detail.share"]'),
  });
  await check('detail page');
  // Arabic text is marked as Arabic and runs right to left.
  const arabic = current.locator('[data-testid$=".arabic"]').first();
  expect(await arabic.getAttribute('lang')).toBe('ar');
  expect(await arabic.evaluate((node) => getComputedStyle(node).direction)).toBe('rtl');
  await current.locator('[data-testid="detail.audio"]').click();
  await byTestId(page, 'audio.dialog').waitFor();
  await check('audio player');
  await byTestId(page, 'audio.close').click();
  await byTestId(page, 'audio.dialog').waitFor({ state: 'detached' });
  // An A-Z item's sign is a clip of its own.
  await current.locator('[data-testid="detail.video"]').click();
  await page.locator('video[data-testid="clip.video"]').waitFor();
  await check('clip player');
  await byTestId(page, 'clip.close').click();
  await byTestId(page, 'clip.dialog').waitFor({ state: 'detached' });
  await current.locator('[data-testid="detail.share"]').click();
  await byTestId(page, 'share.dialog').waitFor();
  await check('share dialog');
  await page.keyboard.press('Escape');
  await byTestId(page, 'share.dialog').waitFor({ state: 'detached' });
  await current.locator('[data-testid$=".header.left"]').first().click();
  await byTestId(page, 'screen.ContentList').waitFor();

  // A hadith's sign is a YouTube video.
  await openSignVideo(page);
  await page.frameLocator('[data-testid="youtube.frame"]').locator('main[data-video-id]').waitFor();
  await check('video player');
  await byTestId(page, 'youtube.cancel').click();
  await byTestId(page, 'youtube.dialog').waitFor({ state: 'detached' });

  expect(findings).toEqual([]);
  expect(small).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

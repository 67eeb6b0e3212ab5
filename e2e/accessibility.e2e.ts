// Every screen and dialog checked with axe: no serious or critical violation anywhere a learner
// can reach, from the login screen to the players and the password change.

import { axeFindings, brokenLabels, reflowFaults, smallTargets, type AxeFinding } from './axe';
import {
  byTestId,
  demoGridCells,
  journeyBrowser,
  openApp,
  openSignVideo,
  screenshot,
  settled,
  signUpToGrid,
  uniqueEmail,
} from './support';

/**
 * What comes back is a function, so each test below calls browser() inside its own body. The tests
 * share that browser but open and close a context of their own through openApp.
 */
const browser = journeyBrowser();

// One long walk in a single session: each step starts from the screen the step before left behind,
// so moving or dropping one breaks those after it. Findings are gathered on the way and compared
// at the end, so one run reports the faults of all the screens and not just the first.
test('every screen and dialog passes axe without a serious or critical violation', async () => {
  const { page, context, errors } = await openApp(browser());
  const findings: AxeFinding[] = [];
  const small: string[] = [];
  // Waits for the screen to settle before looking, as a half-finished transition would be measured
  // in place of the screen. axeFindings is given the screen's name; smallTargets is not, so the
  // name is put before each of its results here.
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
  // The dialog has to leave the DOM before the walk goes on, or it could still be there when the
  // signup screen is checked.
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
  // The welcome element is both the sign that the account was made and the button that leads on to
  // the grid.
  await byTestId(page, 'aboutUs.welcome').click();

  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });
  // A blob: address means a picture has been turned into an object URL for display. Waiting for
  // one keeps axe from judging a grid that has no pictures yet; the rest may still be on their
  // way.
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
  // Choosing a subcategory closes the sub-menu, so the drawer is opened afresh for the supporters
  // entry.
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
  // Going back from About Us lands on the grid without the user menu, which is why the next step
  // opens it again.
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
  // A locator is looked up again at each use, so this stays the page on show. The pager keeps
  // neighbouring pages in the DOM with the same test ids, and a bare "detail.audio" could match
  // several elements, which Playwright refuses to click.
  const current = page.locator('[data-testid^="detail.page."]:not([aria-hidden="true"])').filter({
    has: page.locator('[data-testid="detail.share"]'),
  });
  await check('detail page');
  // The tree says what is on show: no stand-ins for pages off screen, no unnamed picture, and
  // the position among the pages.
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree).not.toMatch(/progressbar|Loading/);
  // With the m flag the pattern is tried on each line of the snapshot: a line holding just "- img"
  // is a picture without a name and fails, while - img "Alif" passes.
  expect(tree).not.toMatch(/^\s*- img\s*$/m);
  expect(tree).toMatch(/\d+ of \d+/);
  // Arabic text is marked as Arabic and runs right to left.
  const arabic = current.locator('[data-testid$=".arabic"]').first();
  // The two are checked apart because a lang attribute does not by itself change the direction of
  // text.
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
  // Closed by the keyboard, where the players before it are closed by their buttons.
  await page.keyboard.press('Escape');
  await byTestId(page, 'share.dialog').waitFor({ state: 'detached' });
  await current.locator('[data-testid$=".header.left"]').first().click();
  await byTestId(page, 'screen.ContentList').waitFor();

  // A hadith's sign is a YouTube video.
  await openSignVideo(page);
  // The wait reaches inside the iframe: the frame element exists before its document has loaded,
  // and axe would otherwise look at an empty frame.
  await page.frameLocator('[data-testid="youtube.frame"]').locator('main[data-video-id]').waitFor();
  await check('video player');
  await byTestId(page, 'youtube.cancel').click();
  await byTestId(page, 'youtube.dialog').waitFor({ state: 'detached' });

  // A practice card with its answer and grades, the "Hard" grade's contrast among them.
  await page
    .locator(
      '[data-testid^="detail.page."]:not([aria-hidden="true"]) [data-testid$=".header.left"]',
    )
    .first()
    .click();
  await byTestId(page, 'screen.ContentList').waitFor();
  await byTestId(page, 'contentList.practise').click();
  await byTestId(page, 'practice.reveal').click();
  // The grades are waited for after the reveal, so the check sees the answer side of the card.
  await byTestId(page, 'practice.grade.hard').waitFor();
  await check('practice card');

  expect(findings).toEqual([]);
  expect(small).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

/**
 * Zoom shrinks the viewport in CSS pixels, so it is imitated by size alone: a 1280 by 1024 window
 * at 400% leaves 320 by 256, and a 360 by 640 phone at 200% leaves 180 by 320.
 */
const SIZES = [
  { name: '320 by 256 (400% zoom)', viewport: { width: 320, height: 256 } },
  { name: '640 by 360 (sideways)', viewport: { width: 640, height: 360 } },
  { name: '180 by 320 (200% zoom)', viewport: { width: 180, height: 320 } },
];

test.each(SIZES)('at $name nothing sticks out sideways or overlaps', async ({ viewport }) => {
  const { page, context, errors } = await openApp(browser(), { viewport });
  const faults: string[] = [];
  // The names in apart are handed on to reflowFaults. The login and signup forms give such a list;
  // the other screens pass an empty one.
  const check = async (screen: string, apart: string[] = []) => {
    await settled(page);
    faults.push(...(await reflowFaults(page, apart)).map((fault) => `${screen}: ${fault}`));
  };

  await byTestId(page, 'login.email.input').waitFor();
  await check('login', [
    'img',
    'login.email.input',
    'login.password.input',
    'login.submit',
    'login.facebook',
    'login.forgotPassword',
    'login.signup',
  ]);
  await byTestId(page, 'login.signup').click();
  await byTestId(page, 'signup.name.input').waitFor();
  await check('signup', [
    'img',
    'signup.name.input',
    'signup.email.input',
    'signup.password.input',
    'signup.submit',
    'signup.facebook',
    'signup.login',
  ]);
  await byTestId(page, 'signup.name.input').fill('Reflow Learner');
  await byTestId(page, 'signup.email.input').fill(uniqueEmail('reflow'));
  await byTestId(page, 'signup.password.input').fill('patience-1');
  await byTestId(page, 'signup.submit').click();
  await byTestId(page, 'aboutUs.welcome').waitFor();
  await check('About Us');
  await byTestId(page, 'aboutUs.welcome').click();
  await demoGridCells(page).first().waitFor({ timeout: 60000 });
  await check('home grid');

  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.close').waitFor();
  await check('drawer');
  // Labels are examined in the drawer alone, and their faults join the same list under its name.
  faults.push(...(await brokenLabels(page)).map((fault) => `drawer: ${fault}`));
  await byTestId(page, 'drawer.category.2').click();
  await page.locator('[data-testid^="drawer.subcategory."]').first().waitFor();
  await check('sub-menu');
  await page.keyboard.press('Escape');
  // The closed drawer may stay in the DOM, so the wait is for it, or an element around it, to be
  // inert rather than for it to go. If there is no drawer at all, the optional chain gives
  // undefined, which is not null, and the wait ends as well.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="drawer"]')?.closest('[inert]') !== null,
  );

  await demoGridCells(page).first().click();
  await byTestId(page, 'detail.pager').waitFor();
  await check('detail page');
  expect(faults).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test("forced colours keep the buttons' outlines, the chosen entry and the focus ring", async () => {
  const { page, context, errors } = await openApp(browser());
  await page.emulateMedia({ forcedColors: 'active' });
  await byTestId(page, 'login.email.input').waitFor();
  // Reads one computed border side of an element, or of its first child when child is true. With
  // side 'Left' the names become borderLeftWidth, borderLeftStyle and borderLeftColor. A
  // transparent border counts as not visible even though it has a width.
  const edge = (id: string, side: 'Top' | 'Left' = 'Top', child = false) =>
    byTestId(page, id).evaluate(
      (element, args) => {
        // Plain indexing: the journeys' compiler would turn destructuring into a helper the page lacks.
        const where = args[0];
        const inner = args[1];
        const target = (inner ? element.firstElementChild : element) as HTMLElement;
        const style = getComputedStyle(target) as unknown as Record<string, string>;
        return {
          width: style[`border${where}Width`],
          visible:
            style[`border${where}Style`] !== 'none' &&
            style[`border${where}Color`] !== 'rgba(0, 0, 0, 0)',
        };
      },
      [side, child] as const,
    );
  // Forced colours replace background colours and drop shadows, so a real border is what still
  // shows where a button ends.
  for (const id of ['login.submit', 'login.facebook']) {
    expect(await edge(id)).toEqual({ width: '1px', visible: true });
  }
  // A focused field shows a ring, not only a brighter rule.
  await byTestId(page, 'login.email.input').focus();
  expect(
    await byTestId(page, 'login.email.input').evaluate((element) => {
      const style = getComputedStyle(element);
      return { width: style.outlineWidth, style: style.outlineStyle };
    }),
  ).toEqual({ width: '2px', style: 'solid' });

  await signUpToGrid(page, {
    name: 'Forced Learner',
    emailPrefix: 'forced',
    password: 'patience-1',
  });
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.close').waitFor();
  await byTestId(page, 'drawer.category.1').click();
  // Choosing a category leaves the drawer, so it is opened again to see how the chosen entry is
  // marked.
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.close').waitFor();
  // Only the chosen entry has its bar, which forced colours draw; the others have no border.
  expect(await edge('drawer.category.1', 'Left', true)).toEqual({ width: '3px', visible: true });
  // The width is enough here: a border whose style is none computes to 0px.
  expect((await edge('drawer.category.3', 'Left', true)).width).toBe('0px');
  expect(errors).toEqual([]);
  await context.close();
});

// The README's pictures of the same screens at a phone's width and a small tablet's.
test.each([
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
])('screenshots at $width wide', async (viewport) => {
  const { page, context, errors } = await openApp(browser(), { viewport });
  // The width goes into the picture's name, so the two runs do not overwrite each other:
  // reflow-login-360 and reflow-login-768.
  const shot = async (name: string) => {
    await settled(page);
    await screenshot(page, `${name}-${viewport.width}`);
  };
  await byTestId(page, 'login.email.input').waitFor();
  await shot('reflow-login');
  await signUpToGrid(page, { name: 'Shot Learner', emailPrefix: 'shots', password: 'patience-1' });
  await demoGridCells(page).first().waitFor();
  // Cells can be on screen before their pictures, so a loaded picture is waited for as well.
  await page
    .locator('[data-testid="contentList.grid"] img[src^="blob:"]')
    .first()
    .waitFor({ timeout: 30000 });
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.close').waitFor();
  await shot('reflow-drawer');
  await byTestId(page, 'drawer.category.1').click();
  await demoGridCells(page).first().click();
  await byTestId(page, 'detail.position').waitFor();
  await shot('reflow-detail');
  // The pager builds the pages beside the one on show too, inert: the Back of the page on show.
  await page.locator('[data-testid$=".header.left"]:visible:not([inert] *)').first().click();
  await byTestId(page, 'contentList.practise').click();
  await byTestId(page, 'practice.reveal').click();
  // The text beside the grade appears after the reveal; waiting for it keeps the picture from
  // being taken of the unanswered card.
  await byTestId(page, 'practice.grade.good.when').waitFor();
  await shot('reflow-practice');
  expect(errors).toEqual([]);
  await context.close();
});

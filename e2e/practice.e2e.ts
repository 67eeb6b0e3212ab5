// Practising: a session over a category in both directions with a card graded Again coming back,
// the summary, the drawer's counts, an offline start that keeps them, and the sign-video player's
// speed control changing the pace of the development embed page; two profiles of one learner
// practising at once keep to one day's new cards.
import type { Page } from 'playwright-core';

import {
  apiPost,
  byTestId,
  createAccount,
  eventually,
  journeyBrowser,
  openApp,
  openSignVideo,
  screenshot,
  signIn,
  signUpToGrid,
  startOffline,
} from './support';

const browser = journeyBrowser();

const reachGrid = (page: Page) =>
  signUpToGrid(page, {
    name: 'Practice Learner',
    emailPrefix: 'practice',
    password: 'sabr-and-shukr',
  });

/** The card on show: its key ("<item>:<direction>"). */
async function cardOnShow(page: Page): Promise<string | null> {
  const card = page.locator('[data-testid^="practice.card."]');
  const summary = byTestId(page, 'practice.summary');
  await card.or(summary).first().waitFor();
  if (await summary.isVisible()) return null;
  return (await card.first().getAttribute('data-testid'))!.slice('practice.card.'.length);
}

async function grade(page: Page, label: 'again' | 'hard' | 'good' | 'easy') {
  await byTestId(page, 'practice.reveal').click();
  await byTestId(page, `practice.grade.${label}`).click();
}

test('a session in both directions, its summary, the drawer counts, offline, and the player at half speed', async () => {
  const { page, context, errors } = await openApp(browser());
  await reachGrid(page);

  // Scrolled to its end, the grid's last row clears the Practise button floating over its foot.
  await byTestId(page, 'contentList.grid').hover();
  const lastTitle = page
    .locator('[data-testid^="contentList.item."]:not([data-testid$=".picture"])')
    .last();
  await eventually(
    async () => {
      await page.mouse.wheel(0, 2000);
      const [title, button] = await Promise.all([
        lastTitle.getByText(/./).last().boundingBox(),
        byTestId(page, 'contentList.practise').boundingBox(),
      ]);
      return title!.y + title!.height <= button!.y;
    },
    (clear) => clear,
  );

  await byTestId(page, 'contentList.practise').click();
  await byTestId(page, 'practice.screen').waitFor();

  // The first item comes in both directions: recognise shows the picture, recall the title.
  const first = (await cardOnShow(page))!;
  const item = first.split(':')[0];
  expect(first).toBe(`${item}:recognise`);
  // An A-Z sign is a clip of its own: the card's question plays it.
  await byTestId(page, 'practice.clip').waitFor();
  await byTestId(page, 'practice.reveal').click();
  await byTestId(page, 'practice.answer').waitFor();
  await screenshot(page, 'practice-card');
  await byTestId(page, 'practice.grade.easy').click();

  expect(await cardOnShow(page)).toBe(`${item}:recall`);
  expect(await byTestId(page, 'practice.title').textContent()).not.toBe('');
  await grade(page, 'easy');

  // The next card graded Again comes back at the end of the session.
  const missed = (await cardOnShow(page))!;
  await grade(page, 'again');
  const order: string[] = [];
  for (let key = await cardOnShow(page); key !== null; key = await cardOnShow(page)) {
    order.push(key);
    await grade(page, 'good');
  }
  expect(order[order.length - 1]).toBe(missed);
  // The day's ten new cards, five items in both directions, and the missed one again.
  expect(order).toHaveLength(8);

  await screenshot(page, 'practice-summary');
  expect(await byTestId(page, 'practice.summary.seen').textContent()).toBe('Cards seen: 10');
  expect(await byTestId(page, 'practice.summary.right').textContent()).toBe('Right first time: 9');
  expect(await byTestId(page, 'practice.summary.next').textContent()).toMatch(
    /^Next due: in \d+ min$/,
  );
  await byTestId(page, 'practice.done').click();

  // The drawer: one item known in the category, and the cards graded Good come due again later.
  await byTestId(page, 'header.menu').click();
  const known = byTestId(page, 'drawer.category.1.known');
  await known.waitFor();
  expect(await known.textContent()).toMatch(/^1\/\d+$/);
  expect(await byTestId(page, 'drawer.practice.badge').textContent()).toBe('0 due');
  await page.waitForTimeout(600); // the drawer slides in
  await screenshot(page, 'drawer-practice');
  await byTestId(page, 'drawer.close').click();

  // Offline start: the cards come from the phone.
  await page.waitForTimeout(800); // the learner's file is written after each grading
  await startOffline(context, page);
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 30000 });
  await byTestId(page, 'header.menu').click();
  await known.waitFor();
  expect(await known.textContent()).toMatch(/^1\/\d+$/);
  await byTestId(page, 'drawer.close').click();

  // Offline practice: the day's limit raised to 15 lets five more new cards in; the sign video
  // is skipped with the notice.
  await byTestId(page, 'contentList.practise').click();
  await byTestId(page, 'practice.summary').waitFor();
  // Nothing to practise now, and the summary says why and what to change.
  expect(await byTestId(page, 'practice.summary.limit').textContent()).toBe(
    'You have had today\'s 10 new cards. Raise "New cards a day" below for more, or come back tomorrow.',
  );
  await byTestId(page, 'practice.newPerDay.more').click();
  expect(await byTestId(page, 'practice.newPerDay').textContent()).toBe('15');
  await byTestId(page, 'practice.done').click();
  await byTestId(page, 'contentList.practise').click();
  expect(await cardOnShow(page)).toMatch(/:recognise$/);
  expect(await byTestId(page, 'practice.progress').textContent()).toBe('1 / 5');
  await byTestId(page, 'practice.video').click();
  expect(await byTestId(page, 'alert.title').textContent()).toBe('Internet Required');
  expect(await byTestId(page, 'youtube.dialog').count()).toBe(0);
  await byTestId(page, 'practice.header.left').click();
  await byTestId(page, 'screen.ContentList').waitFor();
  await context.unroute('**/*');
  await context.setOffline(false);

  // The sign-video player: half speed slows the development embed page's animation.
  const frame = await openSignVideo(page);
  await frame.locator('main[data-playback-rate="1"]').waitFor();
  await byTestId(page, 'youtube.speed.0.5').click();
  await frame.locator('main[data-playback-rate="0.5"]').waitFor();
  const rates = await frame
    .locator('main')
    .evaluate(() => document.getAnimations().map((animation) => animation.playbackRate));
  expect(rates.length).toBeGreaterThan(0);
  expect(new Set(rates)).toEqual(new Set([0.5]));
  await byTestId(page, 'youtube.loop').click();
  await frame.locator('main[data-loop="false"]').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'player-controls');

  expect(
    errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(error)),
  ).toEqual([]);
  await context.close();
});

/** How many new cards the learner began today, on any device, as the server holds the logs. */
async function newCardsBegunToday(account: Awaited<ReturnType<typeof createAccount>>) {
  const login = await apiPost('login', account.fields);
  const answer = await apiPost('user_data', { updated_at: '0' }, String(login.data!.access_token));
  const midnight = new Date().setHours(0, 0, 0, 0);
  const records = (answer.data!.records as { kind: string; value: Record<string, number> }[]) ?? [];
  return records.filter(
    (record) => record.kind === 'log' && record.value.state === 0 && record.value.at >= midnight,
  ).length;
}

test("two profiles practising at once keep to one day's ten new cards", async () => {
  const account = await createAccount({ name: 'Two Phones', emailPrefix: 'two-phones' });
  const first = await openApp(browser());
  const second = await openApp(browser());
  for (const { page } of [first, second]) {
    await signIn(page, account);
    await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });
  }

  // The second profile starts a session of the day's ten new cards, then the first profile
  // practises six new cards, which reach the server.
  await byTestId(second.page, 'contentList.practise').click();
  expect(await cardOnShow(second.page)).not.toBeNull();
  expect(await byTestId(second.page, 'practice.progress').textContent()).toBe('1 / 10');
  await byTestId(first.page, 'contentList.practise').click();
  for (let done = 0; done < 6; done += 1) {
    expect(await cardOnShow(first.page)).not.toBeNull();
    await grade(first.page, 'good');
  }
  await eventually(
    () => newCardsBegunToday(account),
    (count) => count === 6,
    15000,
  );

  // Its first grading brings the other profile's six: three places are left for the day.
  await grade(second.page, 'good');
  await eventually(
    () => byTestId(second.page, 'practice.progress').textContent(),
    (progress) => progress === '2 / 4',
    15000,
  );
  while ((await cardOnShow(second.page)) !== null) await grade(second.page, 'good');
  expect(await byTestId(second.page, 'practice.summary.seen').textContent()).toBe('Cards seen: 4');
  await eventually(
    () => newCardsBegunToday(account),
    (count) => count === 10,
    15000,
  );

  for (const profile of [first, second]) {
    expect(
      profile.errors.filter(
        (error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(error),
      ),
    ).toEqual([]);
    await profile.context.close();
  }
});

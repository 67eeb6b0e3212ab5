// Progress: a learner with three weeks of reviews sent from another phone opens PROGRESS and
// finds today against the goal, the streak, reviews a day and cards coming due as charts whose
// numbers a screen reader hears, and known / learning / new per category; a card practised
// counts for today at once; the learner in Karachi, whose early-morning reviews are the day
// before by the UTC clock; the goal refused out of bounds and set by keyboard; the page at
// 400% zoom and through axe.
import type { Page } from 'playwright-core';

import { axeFindings, reflowFaults, smallTargets } from './axe';
import {
  apiPost,
  byTestId,
  createAccount,
  eventually,
  journeyBrowser,
  openApp,
  PHONE,
  screenshot,
  settled,
  signIn,
} from './support';

const browser = journeyBrowser();

const DAY = 24 * 60 * 60 * 1000;
const ZONE_MINUTES = 5 * 60;
const ZONE_MS = ZONE_MINUTES * 60 * 1000;
const GOAL = 5;
/** Reviews of distinct cards on each past day, `[days ago, cards]`: the last four meet the goal. */
const PAST = [
  [20, 6],
  [19, 9],
  [18, 3],
  [16, 12],
  [15, 7],
  [14, 5],
  [13, 8],
  [11, 4],
  [10, 10],
  [9, 6],
  [8, 2],
  [7, 9],
  [6, 11],
  [4, 6],
  [3, 8],
  [2, 5],
  [1, 7],
] as const;

/** In how many days each of twelve cards comes due. */
const DUE_IN = [1, 1, 2, 3, 3, 3, 5, 6, 6, 9, 12, 13];

/**
 * What another phone of the learner's sent: a review log for each past review (made at two in the morning in
 * Karachi), cards coming due over the next days, and a goal of five cards a day.
 */
async function seedRecords(account: Awaited<ReturnType<typeof createAccount>>) {
  const token = String((await apiPost('login', account.fields)).data!.access_token);
  const content = (await apiPost('app_data', { updated_at: '0' }, token)).data!.content as Record<
    string,
    unknown
  >;
  const ids = Object.keys(content).slice(0, 12);
  const now = Date.now();
  // Midnight on the learner's clock, in Karachi (UTC+5 all year).
  const midnight = Math.floor((now + ZONE_MS) / DAY) * DAY - ZONE_MS;
  const records: unknown[] = [];
  for (const [daysAgo, cards] of PAST) {
    for (let index = 0; index < cards; index += 1) {
      // At two in the morning, still the day before by the UTC clock.
      const at = midnight - daysAgo * DAY + 2 * 60 * 60 * 1000 + index * 60_000;
      records.push({
        kind: 'log',
        key: `seed-${daysAgo}-${index}`,
        value: {
          card: `${ids[index]}:recognise`,
          at,
          rating: 3,
          state: 2,
          review: at,
          tz: ZONE_MINUTES,
        },
        changed_at: now,
      });
    }
  }
  DUE_IN.forEach((days, index) => {
    const due = midnight + days * DAY + 10 * 60 * 60 * 1000;
    records.push({
      kind: 'card',
      key: `${ids[index]}:recall`,
      value: { due, stability: 5, difficulty: 5, reps: 3, lapses: 0, state: 2, last_review: now },
      changed_at: now,
    });
  });
  records.push({ kind: 'setting', key: 'goal', value: { cards_per_day: GOAL }, changed_at: now });
  // A form field holds 8 KiB: some thirty records a part.
  for (let start = 0; start < records.length; start += 30) {
    const part = records.slice(start, start + 30);
    const answer = await apiPost(
      'user_data',
      { updated_at: '0', changes: JSON.stringify(part) },
      token,
    );
    expect(answer).toMatchObject({ status: 1 });
    expect(answer.data!.refused ?? []).toEqual([]);
  }
}

async function openProgress(page: Page) {
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.progress').click();
  await byTestId(page, 'progress.screen').waitFor();
}

const text = (page: Page, id: string) => byTestId(page, id).textContent();

test('weeks of reviews as charts, the streak, a card practised today, the goal refused and set', async () => {
  const account = await createAccount({ name: 'Progress Learner', emailPrefix: 'progress' });
  await seedRecords(account);
  const context = await browser().newContext({ viewport: PHONE, timezoneId: 'Asia/Karachi' });
  const { page, errors } = await openApp(browser(), { context });
  await signIn(page, account);
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });

  await openProgress(page);
  await eventually(
    () => text(page, 'progress.today'),
    (value) => value === `0 of ${GOAL} cards`,
    15000,
  );
  // Today not met yet: the four days before it count, the day missed before them ends it.
  expect(await text(page, 'progress.streak')).toBe('4 days in a row');
  const reviews = await byTestId(page, 'progress.reviews.image').getAttribute('aria-label');
  const total = PAST.reduce((sum, [, cards]) => sum + cards, 0);
  expect(reviews).toContain(`Reviews per day in the last 28 days: ${total} in all.`);
  expect(reviews!.match(/ \d+(?=[,.])/g)).toHaveLength(PAST.length);
  const due = await byTestId(page, 'progress.due.image').getAttribute('aria-label');
  const dueDays = new Set(DUE_IN);
  expect(due!.match(/ \d+(?=[,.])/g)!.map(Number)).toEqual(
    [...dueDays].map((days) => DUE_IN.filter((other) => other === days).length),
  );
  // The bars are drawn, one for each day with reviews.
  expect(await page.locator('[data-testid="progress.reviews.image"] svg rect').count()).toBe(
    PAST.length,
  );
  expect(await text(page, 'progress.category.1.counts')).toMatch(
    /^0 known, \d+ learning, \d+ new$/,
  );
  // A card practised now counts for today.
  await byTestId(page, 'progress.header.left').click();
  await byTestId(page, 'screen.ContentList').waitFor();
  await byTestId(page, 'contentList.practise').click();
  await byTestId(page, 'practice.reveal').click();
  await byTestId(page, 'practice.grade.good').click();
  await byTestId(page, 'practice.header.left').click();
  await byTestId(page, 'screen.ContentList').waitFor();
  await openProgress(page);
  expect(await text(page, 'progress.today')).toBe(`1 of ${GOAL} cards`);
  await settled(page);
  await screenshot(page, 'progress');
  await byTestId(page, 'progress.due').scrollIntoViewIfNeeded();
  await settled(page);
  await screenshot(page, 'progress-charts');
  expect(await axeFindings(page, 'progress')).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
  // Forced colours keep the chart's bars and the edge of today's part of the goal bar.
  await page.emulateMedia({ forcedColors: 'active' });
  expect(
    await page.evaluate(() => {
      const bar = document.querySelector('[data-testid="progress.reviews.image"] rect')!;
      const done = getComputedStyle(document.querySelector('[data-testid="progress.today.done"]')!);
      return {
        bar: getComputedStyle(bar).fill !== 'none',
        done: done.borderTopWidth === '1px' && done.borderTopColor !== done.backgroundColor,
      };
    }),
  ).toEqual({ bar: true, done: true });
  await page.emulateMedia({ forcedColors: 'none' });

  // Out of bounds is refused with the reason; Enter in the field sets the goal.
  const field = byTestId(page, 'progress.goal.input');
  await field.fill('0');
  await byTestId(page, 'progress.goal.save').click();
  expect(await text(page, 'progress.goal.problem')).toBe(
    'A daily goal is a whole number of cards from 1 to 200.',
  );
  await field.focus();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('1');
  await page.keyboard.press('Enter');
  await eventually(
    () => text(page, 'progress.today.status'),
    (value) => value === "Today's goal is met.",
  );
  expect(await text(page, 'progress.streak')).toBe('5 days in a row');
  await byTestId(page, 'progress.goal.problem').waitFor({ state: 'detached' });

  // At 400% zoom nothing sticks out sideways or overlaps.
  await page.setViewportSize({ width: 320, height: 256 });
  await settled(page);
  expect(await reflowFaults(page)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

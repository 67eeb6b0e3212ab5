// Quizzes from a category's grid in both directions: a right and a wrong answer each shown at
// once with the right sign (its clip where it has one), four choices each time, and the summary;
// the practice card's menu by keyboard: a sign left out and brought back, one started afresh;
// and the quiz of the cards due from the practice screen.
import type { Page } from 'playwright-core';

import {
  byTestId,
  createAccount,
  eventually,
  journeyBrowser,
  openApp,
  screenshot,
  settled,
  signIn,
} from './support';
import { axeFindings, reflowFaults } from './axe';

const browser = journeyBrowser();

/** The item a question asks about, and the ids of its choices. */
async function questionOnShow(page: Page) {
  const card = page.locator('[data-testid^="quiz.question."]');
  await card.waitFor();
  const itemId = (await card.getAttribute('data-testid'))!.split('.').pop()!;
  const choices = await page
    .locator('[data-testid^="quiz.choice."]')
    .evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-testid')!.split('.').pop()!),
    );
  return { itemId, choices };
}

async function answer(page: Page, rightly: boolean) {
  const { itemId, choices } = await questionOnShow(page);
  expect(choices).toHaveLength(4);
  expect(choices.filter((id) => id === itemId)).toHaveLength(1);
  const pick = rightly ? itemId : choices.find((id) => id !== itemId)!;
  await byTestId(page, `quiz.choice.${pick}`).click();
  await byTestId(page, 'quiz.result').waitFor();
  expect(await byTestId(page, 'quiz.result').textContent()).toMatch(rightly ? /^Right/ : /^Wrong/);
  // The right choice is marked, and a wrong pick too.
  expect(await byTestId(page, `quiz.choice.${itemId}`).getAttribute('aria-label')).toMatch(
    /right$/,
  );
  if (!rightly)
    expect(await byTestId(page, `quiz.choice.${pick}`).getAttribute('aria-label')).toMatch(
      /wrong$/,
    );
}

test('a quiz in both directions from a category: right and wrong shown at once', async () => {
  const account = await createAccount({ name: 'Quizzer', emailPrefix: 'quizzer' });
  const { page, context, errors } = await openApp(browser());
  await signIn(page, account);
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });

  await byTestId(page, 'contentList.quiz').click();
  await byTestId(page, 'quiz.start.recognise').click();
  // An A-Z sign is a clip of its own: the question plays it.
  await byTestId(page, 'quiz.sign.clip').waitFor();
  await answer(page, true);
  await screenshot(page, 'quiz-sign-to-meaning');
  expect(await axeFindings(page, 'quiz')).toEqual([]);
  await byTestId(page, 'quiz.next').click();
  await answer(page, false);

  // Through to the end, then the other way round.
  while ((await byTestId(page, 'quiz.summary').count()) === 0) {
    if ((await byTestId(page, 'quiz.result').count()) === 0) await answer(page, true);
    await byTestId(page, 'quiz.next').click();
  }
  expect(await byTestId(page, 'quiz.summary.right').textContent()).toMatch(/^Right: \d+ of \d+$/);
  await byTestId(page, 'quiz.again').click();
  await byTestId(page, 'quiz.start.recall').click();
  expect(await byTestId(page, 'quiz.meaning').textContent()).not.toBe('');
  await answer(page, false);
  await screenshot(page, 'quiz-meaning-to-sign');

  expect(errors).toEqual([]);
  await context.close();
});

/** The practice card on show: its key ("<item>:<direction>"), or null at the summary. */
async function cardOnShow(page: Page): Promise<string | null> {
  const card = page.locator('[data-testid^="practice.card."]');
  const summary = byTestId(page, 'practice.summary');
  await card.or(summary).first().waitFor();
  if (await summary.isVisible()) return null;
  return (await card.first().getAttribute('data-testid'))!.slice('practice.card.'.length);
}

async function gradeGood(page: Page) {
  await byTestId(page, 'practice.reveal').click();
  await byTestId(page, 'practice.grade.good').click();
}

test("the practice card's menu by keyboard: a sign left out comes back from the summary, one starts afresh; the due cards as a quiz", async () => {
  const account = await createAccount({ name: 'Card Keeper', emailPrefix: 'cardmenu' });
  const { page, context, errors } = await openApp(browser());
  await signIn(page, account);
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });
  await byTestId(page, 'contentList.practise').click();

  // The menu opens from its named button; the arrows move through it.
  const first = (await cardOnShow(page))!;
  const leftOutId = first.split(':')[0];
  const menu = byTestId(page, 'practice.menu');
  expect(await menu.getAttribute('aria-label')).toMatch(/^Options for .+/);
  await menu.focus();
  await page.keyboard.press('Enter');
  await byTestId(page, 'practice.menu.options').waitFor();
  await eventually(
    () => page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    (id) => id === 'practice.menu.leaveOut',
  );
  await screenshot(page, 'practice-card-menu');
  expect(await axeFindings(page, 'card menu')).toEqual([]);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
    'practice.menu.leaveOut',
  );
  // Escape closes it and gives the focus back to the button.
  await page.keyboard.press('Escape');
  await byTestId(page, 'practice.menu.options').waitFor({ state: 'detached' });
  await eventually(
    () => page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    (id) => id === 'practice.menu',
  );
  await page.keyboard.press('Enter');
  await byTestId(page, 'practice.menu.leaveOut').waitFor();
  await page.keyboard.press('Enter');
  // Both of its cards leave the session.
  await eventually(
    () => cardOnShow(page),
    (key) => key !== null && !key.startsWith(`${leftOutId}:`),
  );

  // The next item: graded once, then started afresh after the question.
  const second = (await cardOnShow(page))!;
  await gradeGood(page);
  await eventually(
    () => cardOnShow(page),
    (key) => key !== second,
  );
  await byTestId(page, 'practice.menu').click();
  await byTestId(page, 'practice.menu.startAfresh').click();
  expect(await byTestId(page, 'practice.menu.confirm').textContent()).toMatch(/afresh\?/);
  await byTestId(page, 'practice.menu.confirmAfresh').click();

  const seen: string[] = [];
  for (let key = await cardOnShow(page); key !== null; key = await cardOnShow(page)) {
    seen.push(key);
    await gradeGood(page);
  }
  expect(seen.some((key) => key.startsWith(`${leftOutId}:`))).toBe(false);

  // The summary lists it as left out; brought back, it is gone from the list.
  const row = byTestId(page, `practice.leftOut.${leftOutId}`);
  await row.waitFor();
  await byTestId(page, `practice.leftOut.${leftOutId}.bringBack`).click();
  await row.waitFor({ state: 'detached' });
  await byTestId(page, 'practice.done').click();

  // From the drawer's practice: the quiz of the cards it counts as due, the sign brought back
  // among them.
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.practice').click();
  await byTestId(page, 'practice.quiz').click();
  await byTestId(page, 'quiz.start.recognise').click();
  const asked: string[] = [];
  while ((await byTestId(page, 'quiz.summary').count()) === 0) {
    asked.push((await questionOnShow(page)).itemId);
    await answer(page, true);
    await byTestId(page, 'quiz.next').click();
  }
  expect(asked).toContain(leftOutId);
  expect(await byTestId(page, 'quiz.summary.right').textContent()).toBe(
    `Right: ${asked.length} of ${asked.length}`,
  );

  expect(errors).toEqual([]);
  await context.close();
});

test('at 180 by 320 (200% zoom) the quiz and the card menu fit the window', async () => {
  const account = await createAccount({ name: 'Narrow Quizzer', emailPrefix: 'quiznarrow' });
  const { page, context, errors } = await openApp(browser(), {
    viewport: { width: 180, height: 320 },
  });
  const faults: string[] = [];
  const check = async (screen: string) => {
    await settled(page);
    faults.push(...(await reflowFaults(page)).map((fault) => `${screen}: ${fault}`));
  };
  await signIn(page, account);
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });
  await byTestId(page, 'contentList.quiz').click();
  await check('quiz start');
  await byTestId(page, 'quiz.start.recall').click();
  await answer(page, false);
  await check('quiz answered');
  await byTestId(page, 'quiz.header.left').click();
  await byTestId(page, 'contentList.practise').click();
  await byTestId(page, 'practice.menu').click();
  await byTestId(page, 'practice.menu.options').waitFor();
  await check('card menu');
  await byTestId(page, 'practice.menu.startAfresh').click();
  await byTestId(page, 'practice.menu.confirm').waitFor();
  await check('start afresh question');
  expect(faults).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

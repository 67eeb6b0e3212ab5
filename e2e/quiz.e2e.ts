// Quizzes from a category's grid in both directions: a right and a wrong answer each shown at
// once with the right sign, four choices each time, and the summary.
import type { Page } from 'playwright-core';

import { byTestId, createAccount, journeyBrowser, openApp, screenshot, signIn } from './support';
import { axeFindings } from './axe';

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

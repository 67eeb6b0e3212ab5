/*
 * Checks how quiz questions are put together and what answering them does to the stored cards. The
 * first tests call choicesFor and buildQuiz directly on a small content table, with a seeded
 * random source in place of chance. The last one loads cards into a real store built on test
 * services, dispatches answers in turn, and then reads the logs and cards back from its state.
 */
import { Rating } from 'ts-fsrs';

import { createTestServices } from '@/testing/services';
import { createAppStore } from '@/store';
import { learningLoaded, type CardRecord } from '@/store/learning';
import type { Collection } from '@/store/appData';

import { cardKey, gradeCard, storedCard } from './practice';
import { answerQuestion, buildQuiz, choicesFor, CHOICES } from './quiz';

// Seeded, so a failure can be replayed.
function seeded(seed: number) {
  let state = seed;
  return () => {
    // The remainder stays below the divisor, so the result is at least 0 and less than 1, as with
    // Math.random. Each call to seeded has its own state, so equal seeds give equal sequences.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

// Category 1 has two live items, one removed, one blocked and one with the same meaning as
// item 1 under another id; category 2 has plenty.
const content: Collection = {
  '1': { title: 'Allah', category_id: 1 },
  '2': { title: 'Salah', category_id: 1 },
  '3': { title: 'Zakat', category_id: 1, deleted_at: '2026-01-01 00:00:00' },
  '4': { title: 'Sawm', category_id: 1, flags: 6 },
  '5': { title: ' allah ', category_id: 2 },
  '6': { title: 'Mother', category_id: 2 },
  '7': { title: 'Father', category_id: 2 },
  '8': { title: 'Sister', category_id: 2 },
  '9': { title: 'Brother', category_id: 2 },
  '10': { title: '', category_id: 2 },
};

test('choices hold the right answer once, never an item that left the content or a second item of the same meaning, and fill from other categories only when the own one runs short', () => {
  // Ids that no list of choices may contain.
  const left = new Set(['3', '4', '10']);
  // One draw could satisfy the rules by luck, so many seeds are tried.
  for (let seed = 1; seed <= 200; seed += 1) {
    // Items 1 and 2 have too few live neighbours in category 1 and must borrow from category 2;
    // item 6 need not borrow.
    for (const itemId of ['1', '2', '6']) {
      const choices = choicesFor(content, itemId, seeded(seed));
      expect(choices).toHaveLength(CHOICES);
      expect(new Set(choices).size).toBe(CHOICES);
      expect(choices.filter((id) => id === itemId)).toHaveLength(1);
      expect(choices.filter((id) => left.has(id))).toEqual([]);
      // Titles are compared trimmed and in lower case, so ' allah ' equals 'Allah' and items 1 and
      // 5 cannot be offered together.
      const meanings = choices.map((id) => String(content[id].title).trim().toLowerCase());
      expect(new Set(meanings).size).toBe(CHOICES);
      // Category 1 has one other live item: it is always offered; category 2 has enough.
      if (itemId === '1') expect(choices).toContain('2');
      if (itemId === '6')
        expect(choices.every((id) => String(content[id].category_id) === '2')).toBe(true);
    }
  }
  // Content too small for four: as many as there are.
  expect([...choicesFor({ a: { title: 'A' }, b: { title: 'B' } }, 'a')].sort()).toEqual(['a', 'b']);
});

test('a quiz asks only about items still in the content, each once', () => {
  // Item 6 is listed twice and 'gone' has no content, so six ids come down to two questions.
  const quiz = buildQuiz(content, ['1', '3', '4', '6', '6', 'gone'], 'recall', {
    random: seeded(7),
  });
  expect(quiz.map(({ itemId }) => itemId).sort()).toEqual(['1', '6']);
  expect(quiz.every(({ direction }) => direction === 'recall')).toBe(true);
});

test('an answer grades a due card (wrong: Again, right: Good) and leaves a card not due, or not in practice, as it was', async () => {
  const now = Date.UTC(2026, 0, 10, 9);
  const services = createTestServices({ now });
  const store = createAppStore(services);
  // A card graded Good once, ten minutes before the wanted due time; the due time the scheduler
  // chose is then overwritten.
  const card = (due: number): CardRecord => {
    const { card: graded } = gradeCard(undefined, Rating.Good, due - 10 * 60_000);
    return { card: { ...storedCard(graded), due }, changedAt: due - 10 * 60_000 };
  };
  // Items 1 and 2 fell due a minute ago, item 6 is due in a day, and item 7 has no card at all.
  const cards = {
    [cardKey('1', 'recognise')]: card(now - 60_000),
    [cardKey('2', 'recognise')]: card(now - 60_000),
    [cardKey('6', 'recognise')]: card(now + 86_400_000),
  };
  store.dispatch(learningLoaded('u1', { cards }));
  const ask = (itemId: string) => ({ itemId, direction: 'recognise' as const, choices: [] });

  expect(await store.dispatch(answerQuestion(ask('1'), '2'))).toBe(false);
  expect(await store.dispatch(answerQuestion(ask('2'), '2'))).toBe(true);
  // The result tells whether the answer was right, even where no grade is stored.
  expect(await store.dispatch(answerQuestion(ask('6'), '6'))).toBe(true);
  expect(await store.dispatch(answerQuestion(ask('7'), '7'))).toBe(true);

  const { learning } = store.getState();
  // Reduced to card and rating, then sorted, so the comparison does not depend on log ids or
  // order. Exactly two entries also proves that items 6 and 7 logged nothing.
  const ratings = Object.values(learning.logs).map((log) => [log.card, log.rating]);
  expect(ratings.sort()).toEqual([
    [cardKey('1', 'recognise'), Rating.Again],
    [cardKey('2', 'recognise'), Rating.Good],
  ]);
  expect(learning.cards[cardKey('6', 'recognise')]).toEqual(cards[cardKey('6', 'recognise')]);
  expect(learning.cards[cardKey('7', 'recognise')]).toBeUndefined();
  // Again brings the card back within minutes, Good much later.
  const dueOf = (id: string) => learning.cards[cardKey(id, 'recognise')].card.due as number;
  expect(dueOf('2')).toBeGreaterThan(dueOf('1'));
});

// Quizzes: multiple choice over the content on the phone, in both directions. "recognise" shows
// a sign and asks which of four meanings (item titles) it has; "recall" shows a meaning and asks
// which of four signs it is. A quiz feeds the same FSRS cards as practice, but only for cards
// that are due: a right answer is Good, a wrong one Again, and a card not due keeps its date.
import { Rating } from 'ts-fsrs';

import type { Thunk } from '@/store';
import type { Collection, Item } from '@/store/appData';
import { learningNow, type CardRecord } from '@/store/learning';
import { isRemoved } from '@/store/records';

import {
  buildQueue,
  cardKey,
  isLeftOut,
  practiceCards,
  splitCardKey,
  type Direction,
  type QueueInput,
} from './practice';
import { reviewCard } from './review';

export const CHOICES = 4;
export const QUIZ_SIZE = 10;

export interface Question {
  itemId: string;
  direction: Direction;
  /** Item ids in the order shown; the right one is among them exactly once. */
  choices: string[];
}

const titleOf = (item: Item | undefined) =>
  item?.title === undefined || item.title === null ? '' : String(item.title).trim();

/** An item a quiz can ask about or offer: in the content, not removed, and with a meaning. */
function askable(content: Collection, id: string): boolean {
  const item = content[id];
  return item !== undefined && !isRemoved(item) && titleOf(item) !== '';
}

function shuffle<T>(values: T[], random: () => number): T[] {
  for (let i = values.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [values[i], values[j]] = [values[j], values[i]];
  }
  return values;
}

/**
 * The choices for one item: the item itself and up to three others, taken from its own category
 * first and from the rest of the content where that has too few. Two choices never share a
 * meaning (a sign with the right meaning under another id would be a second right answer).
 */
export function choicesFor(content: Collection, itemId: string, random = Math.random): string[] {
  const category = String(content[itemId]?.category_id ?? '');
  const same: string[] = [];
  const others: string[] = [];
  for (const id of Object.keys(content)) {
    if (id === itemId || !askable(content, id)) continue;
    (String(content[id].category_id ?? '') === category ? same : others).push(id);
  }
  const meanings = new Set([titleOf(content[itemId]).toLowerCase()]);
  const picked: string[] = [];
  for (const id of [...shuffle(same, random), ...shuffle(others, random)]) {
    if (picked.length === CHOICES - 1) break;
    const meaning = titleOf(content[id]).toLowerCase();
    if (meanings.has(meaning)) continue;
    meanings.add(meaning);
    picked.push(id);
  }
  return shuffle([itemId, ...picked], random);
}

/** Up to `size` questions over the items, in a shuffled order; none with fewer than two choices. */
export function buildQuiz(
  content: Collection,
  itemIds: string[],
  direction: Direction,
  { size = QUIZ_SIZE, random = Math.random } = {},
): Question[] {
  const ids = shuffle(
    [...new Set(itemIds)].filter((id) => askable(content, id)),
    random,
  ).slice(0, size);
  return ids
    .map((itemId) => ({ itemId, direction, choices: choicesFor(content, itemId, random) }))
    .filter((question) => question.choices.length > 1);
}

/**
 * The items of the cards practice would take now in this direction (the ones the drawer counts
 * as due): those due, the longest overdue first, then the day's new ones; at most `size`. The
 * answers grade the due ones; a new card stays new. Cards left out and items that left the
 * content are not asked.
 */
export function dueItems(
  input: Omit<QueueInput, 'itemIds' | 'limit'>,
  direction: Direction,
  size = QUIZ_SIZE,
): string[] {
  const ids: string[] = [];
  for (const key of buildQueue({ ...input, limit: Number.MAX_SAFE_INTEGER })) {
    const card = splitCardKey(key);
    if (card.direction !== direction || !askable(input.content, card.itemId)) continue;
    ids.push(card.itemId);
    if (ids.length === size) break;
  }
  return ids;
}

/** The grade an answer gives the item's card: only a card in practice that is due now. */
export function quizRating(
  cards: Record<string, CardRecord>,
  question: Pick<Question, 'itemId' | 'direction'>,
  right: boolean,
  now: number,
): typeof Rating.Again | typeof Rating.Good | undefined {
  const record = cards[cardKey(question.itemId, question.direction)];
  const due = record?.card.due;
  // A card left out of practice keeps its date too: the learner has set it aside.
  if (typeof due !== 'number' || due > now || isLeftOut(record)) return undefined;
  return right ? Rating.Good : Rating.Again;
}

/** Takes an answer: whether it was right, and the card graded when it was due. */
export const answerQuestion =
  (question: Question, chosen: string): Thunk<Promise<boolean>> =>
  async (dispatch, getState, services) => {
    const right = chosen === question.itemId;
    const { learning } = getState();
    const rating = quizRating(
      practiceCards(learning),
      question,
      right,
      learningNow(learning, services.clock.now()),
    );
    if (rating !== undefined && learning.owner !== undefined)
      await dispatch(reviewCard(cardKey(question.itemId, question.direction), rating));
    return right;
  };

// Practice with spaced repetition: every (item, direction) is a card scheduled by FSRS. Cards and
// their review logs live in the learner's records and travel with the per-user sync; the queue
// is built from the content on the phone (practiceQueue.ts), so removed or blocked items leave
// it on their own.
import { createEmptyCard, fsrs, Rating, State, type Card, type Grade } from 'ts-fsrs';

import { num, time, type Session } from './practiceQueue';

export * from './practiceQueue';

export const GRADES = [
  { rating: Rating.Again, label: 'Again' },
  { rating: Rating.Hard, label: 'Hard' },
  { rating: Rating.Good, label: 'Good' },
  { rating: Rating.Easy, label: 'Easy' },
] as const;

// Without fuzz, so two phones grading the same card the same way agree on its next date.
const scheduler = fsrs({ enable_fuzz: false });

/** A card as plain JSON, its dates in milliseconds. */
export function storedCard(card: Card): Record<string, unknown> {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    ...(card.last_review ? { last_review: card.last_review.getTime() } : {}),
  };
}

/** The scheduler's card from its JSON; a malformed record counts as a new card. */
export function cardFrom(stored: Record<string, unknown> | undefined, now: number): Card {
  const due = time(stored?.due);
  if (!stored || due === undefined) return createEmptyCard(new Date(now));
  const last = time(stored.last_review);
  return {
    due: new Date(due),
    stability: num(stored.stability),
    difficulty: num(stored.difficulty),
    elapsed_days: num(stored.elapsed_days),
    scheduled_days: num(stored.scheduled_days),
    learning_steps: num(stored.learning_steps),
    reps: num(stored.reps),
    lapses: num(stored.lapses),
    state: num(stored.state, State.New) as State,
    ...(last !== undefined ? { last_review: new Date(last) } : {}),
  };
}

/** The card after a grading, and the log of it. */
export function gradeCard(
  stored: Record<string, unknown> | undefined,
  rating: Grade,
  now: number,
): { card: Card; log: { rating: number; state: number; due: number; review: number } } {
  const { card, log } = scheduler.next(cardFrom(stored, now), new Date(now), rating);
  return {
    card,
    log: { rating: log.rating, state: log.state, due: log.due.getTime(), review: now },
  };
}

/** After a grading the card leaves the queue; one graded Again comes back at its end. */
export function sessionAfterGrade(session: Session, key: string, rating: Grade): Session {
  const queue = [...session.queue];
  const at = queue.indexOf(key);
  if (at >= 0) queue.splice(at, 1);
  if (rating === Rating.Again) queue.push(key);
  const firstRight =
    key in session.firstRight
      ? session.firstRight
      : { ...session.firstRight, [key]: rating !== Rating.Again };
  return { queue, firstRight };
}

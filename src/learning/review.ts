// Grading a practice card: the scheduler's new card and the review log go to the learner's
// records, then to learning.txt and the server.
import type { Grade } from 'ts-fsrs';

import type { Thunk } from '@/store';
import { cardsPerDayOf } from '@/store/goalSettings';
import { cardReviewed, learningNow, stampAfter } from '@/store/learning';

import { saveLearningFile, syncLearning } from './learningSync';
import { gradeCard, storedCard } from './practice';

/** Grades a card: the new card and its log go to the records, the file and the server. */
export const reviewCard =
  (key: string, rating: Grade): Thunk<Promise<ReturnType<typeof gradeCard>['card'] | undefined>> =>
  async (dispatch, getState, services) => {
    const { learning } = getState();
    if (learning.owner === undefined) return undefined;
    // In server time, and after the card's last change (see `stampAfter`).
    const before = learning.cards[key];
    const now = stampAfter(learningNow(learning, services.clock.now()), before?.changedAt);
    const { card, log } = gradeCard(before?.card, rating, now);
    // Whether the item is left out is its own record, so the card is stored as graded and a
    // left-out item stays out.
    const stored = storedCard(card);
    // The zone it was made in decides the day it counts for, wherever the learner goes next;
    // the goal then decides whether that day was met, whatever the goal becomes.
    const tz = services.clock.zoneOffset(now);
    const goal = cardsPerDayOf(learning);
    dispatch(
      cardReviewed(key, stored, services.uuid.v4(), { card: key, at: now, ...log, tz, goal }),
    );
    await dispatch(saveLearningFile());
    void dispatch(syncLearning());
    return card;
  };

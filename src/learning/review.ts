// Grading a practice card: the scheduler's new card and the review log go to the learner's
// records, then to learning.txt and the server.
import type { Grade } from 'ts-fsrs';

import type { Thunk } from '@/store';
import { cardReviewed } from '@/store/learning';

import { saveLearningFile, syncLearning } from './learningSync';
import { gradeCard, storedCard } from './practice';

/** Grades a card: the new card and its log go to the records, the file and the server. */
export const reviewCard =
  (key: string, rating: Grade): Thunk<Promise<ReturnType<typeof gradeCard>['card'] | undefined>> =>
  async (dispatch, getState, services) => {
    const { learning } = getState();
    if (learning.owner === undefined) return undefined;
    // Never before the card's last change, so the later change still wins on a clock that
    // stepped back.
    const before = learning.cards[key];
    const now = Math.max(services.clock.now(), before ? before.changedAt + 1 : 0);
    const { card, log } = gradeCard(before?.card, rating, now);
    dispatch(
      cardReviewed(key, storedCard(card), services.uuid.v4(), { card: key, at: now, ...log }),
    );
    await dispatch(saveLearningFile());
    void dispatch(syncLearning());
    return card;
  };

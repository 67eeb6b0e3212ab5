// Setting the daily goal: the goal group's `cards_per_day`, synced like every setting.
import type { Thunk } from '@/store';
import { checkCardsPerDay, goalSettingWith, GOAL_SETTING_KEY } from '@/store/goalSettings';

import { changeSetting } from './learningSync';

/**
 * Sets the learner's cards a day, keeping the reminder's fields of the same group; a number out
 * of bounds changes nothing and comes back as the reason.
 */
export const changeCardsPerDay =
  (cardsPerDay: number): Thunk<Promise<string | undefined>> =>
  async (dispatch, getState) => {
    const problem = checkCardsPerDay(cardsPerDay);
    if (problem) return problem;
    const { learning } = getState();
    if (learning.owner === undefined) return undefined;
    await dispatch(changeSetting(GOAL_SETTING_KEY, goalSettingWith(learning, cardsPerDay)));
    return undefined;
  };

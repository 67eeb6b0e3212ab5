// The learner's say over an item's cards: leave it out of practice (and bring it back), or start
// it afresh. Both directions of the item change together, as the learner thinks of the sign, not
// of its two cards. Leaving out is the item's own `left_out` record, apart from the cards, so a
// grading made on another phone that had not heard of it cannot undo it; starting afresh changes
// the cards as a grading would (the later change of a card wins); review logs are never touched.
import { State } from 'ts-fsrs';

import type { Thunk } from '@/store';
import { learningNow, setCards, setLeftOut } from '@/store/learning';

import { saveLearningFile, syncLearning } from './learningSync';
import { cardKey, DIRECTIONS } from './practice';

type Card = Record<string, unknown>;

/** A card with no schedule, as it is before its first grading: it says it is new. */
const NEW_CARD: Card = { state: State.New };

/** A new card again; whether the item is left out is its own record, which this leaves alone. */
export const afresh = (_card: Card): Card => NEW_CARD;

const sameCard = (a: Card, b: Card) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Changes both cards of the item with `change`, saves and sends them; a card that `change`
 * leaves as it is is not sent again. Resolves how many cards changed.
 */
export const changeItemCards =
  (itemId: string, change: (card: Card) => Card): Thunk<Promise<number>> =>
  async (dispatch, getState, services) => {
    const { learning } = getState();
    if (learning.owner === undefined) return 0;
    const changed: Record<string, Card> = {};
    for (const direction of DIRECTIONS) {
      const key = cardKey(itemId, direction);
      // A card never graded has no record yet: it starts from a new one.
      const before = learning.cards[key]?.card ?? NEW_CARD;
      const after = change(before);
      if (!sameCard(before, after)) changed[key] = after;
    }
    if (Object.keys(changed).length === 0) return 0;
    dispatch(setCards(changed, learningNow(learning, services.clock.now())));
    await dispatch(saveLearningFile());
    void dispatch(syncLearning());
    return Object.keys(changed).length;
  };

/**
 * Leaves the item out of practice (`on`) or brings it back with the schedule it had; saves and
 * sends the change. Resolves whether anything changed.
 */
export const setItemLeftOut =
  (itemId: string, on: boolean): Thunk<Promise<boolean>> =>
  async (dispatch, getState, services) => {
    const { learning } = getState();
    if (learning.owner === undefined) return false;
    if ((learning.leftOut[itemId]?.on ?? false) === on) return false;
    dispatch(setLeftOut(itemId, on, learningNow(learning, services.clock.now())));
    await dispatch(saveLearningFile());
    void dispatch(syncLearning());
    return true;
  };

export const leaveOutOfPractice = (itemId: string) => setItemLeftOut(itemId, true);
export const bringBackIntoPractice = (itemId: string) => setItemLeftOut(itemId, false);
export const startAfresh = (itemId: string) => changeItemCards(itemId, afresh);

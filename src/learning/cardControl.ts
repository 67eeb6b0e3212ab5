// The learner's say over an item's cards: leave it out of practice (and bring it back), or start
// it afresh. Both directions of the item change together, as the learner thinks of the sign, not
// of its two cards. The changes are card records like a grading's, so they travel and merge the
// same way (the later change of a card wins); review logs are never touched.
import { State } from 'ts-fsrs';

import type { Thunk } from '@/store';
import { learningNow, setCards } from '@/store/learning';

import { saveLearningFile, syncLearning } from './learningSync';
import { cardKey, DIRECTIONS, LEFT_OUT_FIELD } from './practice';

type Card = Record<string, unknown>;

/** A card with no schedule, as it is before its first grading: it says it is new. */
const NEW_CARD: Card = { state: State.New };

/** Out of practice: the schedule is kept as it is, only set aside. */
export const leftOut = (card: Card): Card => ({ ...card, [LEFT_OUT_FIELD]: true });

/** Back in practice with the schedule it had. */
export function broughtBack(card: Card): Card {
  const { [LEFT_OUT_FIELD]: _flag, ...rest } = card;
  return rest;
}

/** A new card again; one left out stays out until the learner brings it back. */
export const afresh = (card: Card): Card =>
  card[LEFT_OUT_FIELD] === true ? { ...NEW_CARD, [LEFT_OUT_FIELD]: true } : NEW_CARD;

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

export const leaveOutOfPractice = (itemId: string) => changeItemCards(itemId, leftOut);
export const bringBackIntoPractice = (itemId: string) => changeItemCards(itemId, broughtBack);
export const startAfresh = (itemId: string) => changeItemCards(itemId, afresh);

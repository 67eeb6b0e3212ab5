// The learner's daily goal: one synced setting record ("goal") that holds the goal and the daily
// reminder together. The group changes as a whole, so whoever writes one field keeps the others
// as they stand.
import { SETTING_KEYS } from '@corvalin/protocol';

import type { LearningState } from './learningRecords';

export const GOAL_SETTING_KEY = SETTING_KEYS.goal;

/** Cards a day: a short session's worth to start with. */
export const DEFAULT_CARDS_PER_DAY = 10;
export const MIN_CARDS_PER_DAY = 1;
export const MAX_CARDS_PER_DAY = 200;

/** The goal group as saved or synced; every field another version may not have written. */
export function goalSettingOf(learning: LearningState): Record<string, unknown> {
  return learning.settings?.[GOAL_SETTING_KEY]?.value ?? {};
}

const usableCardsPerDay = (value: unknown): value is number =>
  typeof value === 'number' &&
  Number.isInteger(value) &&
  value >= MIN_CARDS_PER_DAY &&
  value <= MAX_CARDS_PER_DAY;

/** Cards a day from the goal group; the default when it holds no usable number. */
export function cardsPerDayOf(learning: LearningState): number {
  const value = goalSettingOf(learning).cards_per_day;
  return usableCardsPerDay(value) ? value : DEFAULT_CARDS_PER_DAY;
}

/** Why a goal can't be taken, or undefined when it can. */
export function checkCardsPerDay(value: number): string | undefined {
  return usableCardsPerDay(value)
    ? undefined
    : `A daily goal is a whole number of cards from ${MIN_CARDS_PER_DAY} to ${MAX_CARDS_PER_DAY}.`;
}

/** The group's value with a new goal, the reminder's fields kept as they are. */
export function goalSettingWith(
  learning: LearningState,
  cardsPerDay: number,
): Record<string, unknown> {
  return { ...goalSettingOf(learning), cards_per_day: cardsPerDay };
}

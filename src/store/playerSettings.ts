// The learner's player settings: one synced setting record ("player") that both the clip player
// and the YouTube player read, so a learner who slows signs down finds them slowed everywhere.
import { SETTING_KEYS } from '@corvalin/protocol';

import type { LearningState } from './learningRecords';

export const PLAYER_SETTING_KEY = SETTING_KEYS.player;

/** A sign is easier to learn slowed down; a quarter speed shows each hand shape. */
export const PLAYER_SPEEDS = [0.25, 0.5, 0.75, 1] as const;
export type PlayerSpeed = (typeof PLAYER_SPEEDS)[number];

export interface PlayerSettings {
  /** The speed of the first play. */
  speed: PlayerSpeed;
  /** The speed of every repeat after it ("slower on repeat"); the same as `speed` when unused. */
  thenSpeed: PlayerSpeed;
  loop: boolean;
  /** Flipped left to right, for left-handed learners. */
  mirror: boolean;
}

export const DEFAULT_PLAYER_SETTINGS: PlayerSettings = {
  speed: 1,
  thenSpeed: 1,
  loop: true,
  mirror: false,
};

const isSpeed = (value: unknown): value is PlayerSpeed =>
  (PLAYER_SPEEDS as readonly unknown[]).includes(value);

/** The settings as saved or synced; a field missing or malformed (another version's) reads as its default. */
export function playerSettingsOf(learning: LearningState): PlayerSettings {
  const value = learning.settings?.[PLAYER_SETTING_KEY]?.value ?? {};
  const speed = isSpeed(value.speed) ? value.speed : DEFAULT_PLAYER_SETTINGS.speed;
  return {
    speed,
    thenSpeed: isSpeed(value.thenSpeed) ? value.thenSpeed : speed,
    loop: typeof value.loop === 'boolean' ? value.loop : DEFAULT_PLAYER_SETTINGS.loop,
    mirror: typeof value.mirror === 'boolean' ? value.mirror : DEFAULT_PLAYER_SETTINGS.mirror,
  };
}

/** The setting record's value for the settings. */
export function playerSettingValue(settings: PlayerSettings): Record<string, unknown> {
  return { ...settings };
}

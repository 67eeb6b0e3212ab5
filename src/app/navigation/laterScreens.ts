// The screens a learner reaches once signed in (homeScreens.ts). On a phone they are in the one
// bundle and ready at once; the web build loads them as a chunk of their own
// (laterScreens.web.tsx).
import * as homeScreens from './homeScreens';

export type LaterScreens = typeof homeScreens;

const screens: LaterScreens = homeScreens;

/** A screen behind the sign-in, by its name in homeScreens.ts. */
export function laterScreen<K extends keyof LaterScreens>(name: K): LaterScreens[K] {
  return screens[name];
}

/** Starts loading the screens behind the sign-in; on a phone they are already there. */
export function preloadLaterScreens(): void {}

/** Whether the root may draw the screens; on a phone they are always there. */
export function useLaterScreensReady(): boolean {
  return true;
}

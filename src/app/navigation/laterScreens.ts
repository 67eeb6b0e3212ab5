// The screens a learner reaches once signed in: the home (homeScreens.ts) and the rest
// (otherScreens.ts). On a phone they are in the one bundle and ready at once; the web build
// loads them as chunks of their own (laterScreens.web.ts).
import * as homeScreens from './homeScreens';
import { otherScreens, type OtherScreens } from './otherScreens';

export type HomeScreens = typeof homeScreens;

const home: HomeScreens = homeScreens;

/** The home or a screen it shows, by its name in homeScreens.ts. */
export function homeScreen<K extends keyof HomeScreens>(name: K): HomeScreens[K] {
  return home[name];
}

/** A screen reached from the home, by its name in otherScreens.ts. */
export function laterScreen<K extends keyof OtherScreens>(name: K): ReturnType<OtherScreens[K]> {
  return otherScreens[name]() as ReturnType<OtherScreens[K]>;
}

/** Gets the other screens ready in idle moments; on a phone they are already there. */
export function warmLaterScreens(): void {}

/** Whether the root may draw the screens; on a phone they are always there. */
export function useLaterScreensReady(): boolean {
  return true;
}

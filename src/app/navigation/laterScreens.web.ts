// The screens behind the sign-in, loaded as a chunk of their own: a first visit to the login
// screen downloads and runs none of their code. A returning learner's start asks for the chunk
// as soon as this module runs, beside the fonts and the start-up's reads, so the home is there
// when the start-up decides on it.
import { createElement, lazy, Suspense, useEffect, useState, type ComponentType } from 'react';

import { config } from '@/config';
import { peekStored } from '@/platform/peekStored';

type HomeScreens = typeof import('./homeScreens');

let loading: Promise<HomeScreens> | undefined;
/** The chunk once it is in: its screens are then drawn straight away, with no Suspense step. */
let loaded: HomeScreens | undefined;

function load(): Promise<HomeScreens> {
  loading ??= import('./homeScreens').then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      // A chunk that failed to arrive (the network dropped) is asked for again next time.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function preloadLaterScreens(): void {
  void load().catch(() => undefined);
}

/** A screen behind the sign-in, by its name in homeScreens.ts: drawn once the chunk is in. */
export function laterScreen<K extends keyof HomeScreens>(name: K): HomeScreens[K] {
  const Lazy = lazy(() =>
    load().then((screens) => ({ default: screens[name] as ComponentType<object> })),
  );
  function LaterScreen(props: object) {
    // React holds a suspended screen back for a moment even when its code is already in, so a
    // screen whose chunk has arrived is drawn directly. Chosen once, so the screen never remounts.
    const [direct] = useState(() => loaded !== undefined);
    if (direct && loaded) return createElement(loaded[name] as ComponentType<object>, props);
    return createElement(Suspense, { fallback: null }, createElement(Lazy, props));
  }
  LaterScreen.displayName = `Later(${String(name)})`;
  return LaterScreen as unknown as HomeScreens[K];
}

// A stored session means the home comes next.
const homeNext = Boolean(peekStored(config.REFRESH_TOKEN));
if (homeNext) preloadLaterScreens();
let ready = !homeNext;

/**
 * Whether the root may draw the screens: at once for a first visit, and once the chunk is in (or
 * failed) when the home comes next, so the home mounts as the start-up decides on it, before the
 * first reports of the network and the stored files that its download dialog waits for.
 */
export function useLaterScreensReady(): boolean {
  const [now, setNow] = useState(ready);
  useEffect(() => {
    if (now) return;
    let live = true;
    const done = () => {
      ready = true;
      if (live) setNow(true);
    };
    load().then(done, done);
    return () => {
      live = false;
    };
  }, [now]);
  return now;
}

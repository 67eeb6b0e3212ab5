// The screens behind the sign-in, in two chunks of their own: the home's (homeScreens.ts) and
// the rest (otherScreens.ts). A first visit to the login screen downloads and runs neither. A
// returning learner's start asks for the home's chunk as soon as this module runs, beside the
// fonts and the start-up's reads, so the home is there when the start-up decides on it; the rest
// comes once the first screen is up, in idle moments, a screen at a time, so a tap finds its
// screen ready and the start runs none of it.
//
// Two chunks, not one a screen: the web build moves every module that two chunks share into a
// common one that the page loads at start, login screen included, so finer chunks would load
// more at start, not less.
import { createElement, lazy, Suspense, useEffect, useState, type ComponentType } from 'react';

import { config } from '@/config';
import { afterStart, whenIdle } from '@/platform/idle';
import { peekStored } from '@/platform/peekStored';

type HomeScreens = typeof import('./homeScreens');
type OtherScreens = import('./otherScreens').OtherScreens;

/** A chunk asked for once; one that failed to arrive (the network dropped) is asked for again. */
function chunk<T>(importChunk: () => Promise<T>) {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    load(): Promise<T> {
      loading ??= importChunk().then(
        (value) => {
          loaded = value;
          return value;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    /** The chunk once it is in: its screens are then drawn straight away, with no Suspense step. */
    loaded: (): T | undefined => loaded,
  };
}

type Chunk<T> = ReturnType<typeof chunk<T>>;

const home = chunk(() => import('./homeScreens'));
const others = chunk(() => import('./otherScreens').then((module) => module.otherScreens));

function chunkScreen<T>(
  source: Chunk<T>,
  pick: (loaded: T) => ComponentType<object>,
  name: string,
): ComponentType<object> {
  const Lazy = lazy(() => source.load().then((loaded) => ({ default: pick(loaded) })));
  function LaterScreen(props: object) {
    // React holds a suspended screen back for a moment even when its code is already in, so a
    // screen whose chunk has arrived is drawn directly. Chosen once, so the screen never remounts.
    const [direct] = useState(() => source.loaded() !== undefined);
    const loaded = source.loaded();
    if (direct && loaded) return createElement(pick(loaded), props);
    return createElement(Suspense, { fallback: null }, createElement(Lazy, props));
  }
  LaterScreen.displayName = `Later(${name})`;
  return LaterScreen;
}

/** The home or a screen it shows, by its name in homeScreens.ts: drawn once its chunk is in. */
export function homeScreen<K extends keyof HomeScreens>(name: K): HomeScreens[K] {
  return chunkScreen(
    home,
    (loaded) => loaded[name] as ComponentType<object>,
    name,
  ) as HomeScreens[K];
}

/** A screen reached from the home, by its name in otherScreens.ts: drawn once its chunk is in. */
export function laterScreen<K extends keyof OtherScreens>(name: K): ReturnType<OtherScreens[K]> {
  return chunkScreen(
    others,
    (loaded) => loaded[name]() as ComponentType<object>,
    name,
  ) as ReturnType<OtherScreens[K]>;
}

/**
 * How long the first signed-in screen has to itself: its pictures, the sync's answer and its
 * merge come first, and a tap before then loads its screen on the spot.
 */
const WARM_AFTER_MS = 5000;
let warming = false;

/**
 * Gets the other screens ready once the first screen after the sign-in has had a while to itself
 * (its pictures and the sync come first): their chunk in an idle moment, then each screen's code
 * in an idle moment of its own, so no step holds the page for long. A failed fetch is left to the
 * first navigation, which asks again.
 */
export function warmLaterScreens(): void {
  if (warming) return;
  warming = true;
  afterStart(() => {
    others.load().then(
      (screens) => {
        const names = Object.keys(screens) as (keyof OtherScreens)[];
        const next = () => {
          const name = names.shift();
          if (name === undefined) return;
          screens[name]();
          whenIdle(next);
        };
        whenIdle(next);
      },
      () => {
        warming = false;
      },
    );
  }, WARM_AFTER_MS);
}

// A stored session means the home comes next.
const homeNext = Boolean(peekStored(config.REFRESH_TOKEN));
if (homeNext) void home.load().catch(() => undefined);
let ready = !homeNext;

/**
 * Whether the root may draw the screens: at once for a first visit, and once the home's chunk is
 * in (or failed) when the home comes next, so the home mounts as the start-up decides on it,
 * before the first reports of the network and the stored files that its download dialog waits for.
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
    home.load().then(done, done);
    return () => {
      live = false;
    };
  }, [now]);
  return now;
}

// The screens behind the sign-in, loaded as a chunk of their own: a first visit to the login
// screen downloads and runs none of their code. A returning learner's start asks for the chunk
// as soon as the stored session is read (preloadLaterScreens), beside the other start-up reads.
import { createElement, lazy, Suspense, type ComponentType } from 'react';

type HomeScreens = typeof import('./homeScreens');

let loading: Promise<HomeScreens> | undefined;

function load(): Promise<HomeScreens> {
  loading ??= import('./homeScreens').catch((error: unknown) => {
    // A chunk that failed to arrive (the network dropped) is asked for again next time.
    loading = undefined;
    throw error;
  });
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
    return createElement(Suspense, { fallback: null }, createElement(Lazy, props));
  }
  LaterScreen.displayName = `Later(${String(name)})`;
  return LaterScreen as unknown as HomeScreens[K];
}

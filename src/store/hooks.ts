import { useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { AppDispatch, AppStore, RootState } from './index';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

/**
 * Calls `onChange` after every action that leaves any of the named slices a new record, without
 * redrawing the caller: a screen that must react to every change of a slice but draws only a few
 * of its fields reads those fields and watches the slice through this.
 */
export function useSliceChanges(slices: readonly (keyof RootState)[], onChange: () => void) {
  const store = useStore() as AppStore;
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  const names = slices.join(' ');
  useEffect(() => {
    const watched = names.split(' ') as (keyof RootState)[];
    let seen = watched.map((name) => store.getState()[name]);
    return store.subscribe(() => {
      const state = store.getState();
      const now = watched.map((name) => state[name]);
      if (now.every((slice, i) => slice === seen[i])) return;
      seen = now;
      latest.current();
    });
  }, [store, names]);
}

/**
 * A value that can change faster than a screen shows frames (the download's progress, once a
 * picture), read at most once a frame: every change still reaches the store and its watchers,
 * and the caller draws the latest value at the next frame instead of once for each change.
 */
export function useAppSelectorPerFrame<T>(selector: (state: RootState) => T): T {
  const store = useStore() as AppStore;
  const [value, setValue] = useState(() => selector(store.getState()));
  const latest = useRef(selector);
  useEffect(() => {
    latest.current = selector;
  });
  useEffect(() => {
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const read = () => {
      frame = null;
      const next = latest.current(store.getState());
      setValue(() => next);
    };
    // A change between the first drawing and this subscription is not missed.
    read();
    const stop = store.subscribe(() => {
      if (frame === null) frame = requestAnimationFrame(read);
    });
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [store]);
  return value;
}

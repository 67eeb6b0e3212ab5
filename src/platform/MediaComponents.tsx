import { createContext, useContext, type ReactNode } from 'react';

import type { MediaComponents } from './mediaTypes';

const MediaContext = createContext<MediaComponents | null>(null);

let platformMedia: MediaComponents | undefined;

// Loaded on first use rather than imported: the native player modules can't even load under jest,
// and component tests hand in fakes, so they never get here.
function loadPlatformMedia(): MediaComponents {
  if (!platformMedia) {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { AudioElement } = require('./AudioElement') as typeof import('./AudioElement');
    const { WebFrame } = require('./WebFrame') as typeof import('./WebFrame');
    const { ClipVideo } = require('./ClipVideo') as typeof import('./ClipVideo');
    /* eslint-enable @typescript-eslint/no-require-imports */
    platformMedia = { AudioElement, WebFrame, ClipVideo };
  }
  return platformMedia;
}

/** Swaps the player and the web view, so component tests can draw fakes that need no native code. */
export function MediaComponentsProvider({
  value,
  children,
}: {
  value: MediaComponents;
  children: ReactNode;
}) {
  return <MediaContext.Provider value={value}>{children}</MediaContext.Provider>;
}

export function useMediaComponents(): MediaComponents {
  return useContext(MediaContext) ?? loadPlatformMedia();
}

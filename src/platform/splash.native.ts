import * as SplashScreen from 'expo-splash-screen';

import type { SplashService } from './types';

// Keep the launch screen up until start-up has decided what to show; it must be asked before
// the first frame, hence at load. A failure only means the splash hides on its own.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export const splash = {
  hide: () => SplashScreen.hideAsync(),
} satisfies SplashService;

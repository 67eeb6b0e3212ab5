import type { SplashService } from './types';

// A browser shows no launch screen, so there is nothing to hide.
export const splash = {
  async hide() {},
} satisfies SplashService;

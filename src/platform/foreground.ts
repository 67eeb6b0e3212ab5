import { AppState, type AppStateStatus } from 'react-native';

import type { ForegroundService } from './types';

// React Native's app state on the phone; in a browser react-native-web derives it from the
// page's visibility, so a tab brought back counts as the app coming back.
export const foreground = {
  subscribe(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && last !== 'active') listener();
      last = state;
    });
    return () => subscription.remove();
  },
} satisfies ForegroundService;

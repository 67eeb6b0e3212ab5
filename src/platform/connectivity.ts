import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityService } from './types';

// Only "is there a network" matters to the app. NetInfo's internet-reachability probe would
// send a request of its own every few seconds, so it is switched off. In a browser NetInfo
// reads navigator.onLine and hears the browser go offline and back (as Playwright's
// setOffline does too).
NetInfo.configure({ reachabilityShouldRun: () => false });

export const connectivity = {
  subscribe(listener) {
    let last: boolean | undefined;
    return NetInfo.addEventListener(({ isConnected }) => {
      // null means NetInfo doesn't know yet; stay silent until it does.
      if (isConnected === null || isConnected === last) return;
      last = isConnected;
      listener(isConnected);
    });
  },
} satisfies ConnectivityService;

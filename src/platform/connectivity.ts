import NetInfo from '@react-native-community/netinfo';

import type { ConnectionType, ConnectivityService } from './types';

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
  async connectionType(): Promise<ConnectionType> {
    const { type, details } = await NetInfo.fetch();
    if (type === 'wifi' || type === 'ethernet') return 'wifi';
    // On Android NetInfo reads the connection's own metered flag; a browser reports nothing.
    if (type === 'cellular' || details?.isConnectionExpensive === true) return 'metered';
    return 'unknown';
  },
} satisfies ConnectivityService;

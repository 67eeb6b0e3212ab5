import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityService } from './types';

// Only "is there a network" matters to the app. NetInfo's internet-reachability probe would
// send a request of its own every few seconds, so it is switched off.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** Connectivity from NetInfo: a report once the state is known, then one per change. */
export function createNetInfoConnectivity(): ConnectivityService {
  return {
    subscribe(listener) {
      let last: boolean | undefined;
      return NetInfo.addEventListener(({ isConnected }) => {
        // null means NetInfo doesn't know yet; stay silent until it does.
        if (isConnected === null || isConnected === last) return;
        last = isConnected;
        listener(isConnected);
      });
    },
  };
}

/** Asks NetInfo to read the state again and tell every subscriber. */
export function refreshNetInfo() {
  void NetInfo.refresh();
}

import { createNetInfoConnectivity, refreshNetInfo } from './netInfo';
import type { ConnectivityService } from './types';

// Where the browser has navigator.connection, NetInfo listens only to that object's "change"
// event, which need not fire when the browser goes offline or back online. The window's
// "online" and "offline" events always do, so they make NetInfo read navigator.onLine again.
window.addEventListener('online', refreshNetInfo);
window.addEventListener('offline', refreshNetInfo);

export const connectivity = createNetInfoConnectivity() satisfies ConnectivityService;

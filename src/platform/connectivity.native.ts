/*
 * Builds the shared NetInfo connectivity once, when the module loads.
 */
import { createNetInfoConnectivity } from './netInfo';
import type { ConnectivityService } from './types';

export const connectivity = createNetInfoConnectivity() satisfies ConnectivityService;

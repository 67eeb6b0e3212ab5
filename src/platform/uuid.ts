import { randomUUID } from 'expo-crypto';

import type { UuidService } from './types';

// expo-crypto draws from the platform's secure generator (java.security on Android,
// crypto.randomUUID in a browser).
export const uuid = {
  v4: () => randomUUID().toLowerCase(),
} satisfies UuidService;

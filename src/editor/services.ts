import { createAppServices } from '@/app/services';
import type { AppServices } from '@/store';

import { prefixedStorage } from './prefixedStorage';

/**
 * The app's services, with the editor's session kept apart from a learner's: the editor runs on
 * the app's origin, and sharing the token records would let one renewal spend the other's
 * refresh token (the server then ends both).
 */
export function createEditorServices(): AppServices {
  const services = createAppServices();
  return { ...services, secureStorage: prefixedStorage(services.secureStorage, 'Editor_') };
}

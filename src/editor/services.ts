import { createAppServices } from '@/app/services';
import type { KeyValueStorage } from '@/platform/types';
import type { AppServices } from '@/store';

/** The same storage, each key under a prefix of its own. */
export function prefixedStorage(storage: KeyValueStorage, prefix: string): KeyValueStorage {
  return {
    getItem: (key) => storage.getItem(prefix + key),
    setItem: (key, value) => storage.setItem(prefix + key, value),
    removeItem: (key) => storage.removeItem(prefix + key),
    removeMany: (keys) => storage.removeMany(keys.map((key) => prefix + key)),
  };
}

/**
 * The app's services, with the editor's session kept apart from a learner's: the editor runs on
 * the app's origin, and sharing the token records would let one renewal spend the other's
 * refresh token (the server then ends both).
 */
export function createEditorServices(): AppServices {
  const services = createAppServices();
  return { ...services, secureStorage: prefixedStorage(services.secureStorage, 'Editor_') };
}

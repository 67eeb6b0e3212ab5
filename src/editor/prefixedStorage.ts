import type { KeyValueStorage } from '@/platform/types';

/** The same storage, each key under a prefix of its own. */
export function prefixedStorage(storage: KeyValueStorage, prefix: string): KeyValueStorage {
  return {
    getItem: (key) => storage.getItem(prefix + key),
    setItem: (key, value) => storage.setItem(prefix + key, value),
    removeItem: (key) => storage.removeItem(prefix + key),
    removeMany: (keys) => storage.removeMany(keys.map((key) => prefix + key)),
  };
}

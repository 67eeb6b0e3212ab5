// What every key-value store promises (the plain one and the secure one), run against each
// variant like the files contract.
import type { KeyValueStorage } from '@/platform/types';
import { check, type ContractCase } from './filesContract';

/**
 * The cases write through one adapter and read back through it or, after `restart`, through a
 * fresh one over the same values. The first case needs a store that doesn't hold the access token
 * yet, since it begins by reading that key as null.
 */
export interface KeyValueVariant {
  storage: KeyValueStorage;
  /** The app starting again: a fresh adapter over the same stored values. */
  restart(): Promise<KeyValueStorage>;
}

const TOKEN_KEYS = ['Corvalin_accessToken', 'Corvalin_refreshToken'];

export const keyValueContract: ContractCase<KeyValueVariant>[] = [
  {
    name: 'a key never written reads as null; a written one reads back after a restart',
    async run({ storage, restart }) {
      check((await storage.getItem('Corvalin_accessToken')) === null, 'unwritten key is null');
      const record = JSON.stringify({ accessToken: 'a.b.c', tokenTime: '1h', createdAt: 'x' });
      await storage.setItem('Corvalin_accessToken', record);
      // Writing the same key twice makes this a test of overwriting: "a.b.c" coming back after the
      // restart would mean the first value had stuck.
      await storage.setItem('Corvalin_accessToken', record.replace('a.b.c', 'd.e.f'));
      const again = await restart();
      check(
        (await again.getItem('Corvalin_accessToken')) === record.replace('a.b.c', 'd.e.f'),
        'the last value written is read after a restart',
      );
    },
  },
  {
    name: 'removing one key or several leaves the others; removing an absent key is no error',
    async run({ storage }) {
      // Each key holds its own name, so a value that lands under another key shows up.
      for (const key of [...TOKEN_KEYS, 'Corvalin_other']) await storage.setItem(key, key);
      await storage.removeItem('Corvalin_never');
      await storage.removeMany(TOKEN_KEYS);
      for (const key of TOKEN_KEYS) check((await storage.getItem(key)) === null, `${key} gone`);
      check((await storage.getItem('Corvalin_other')) === 'Corvalin_other', 'other key kept');
      // Removed last, because the check above needs this key to outlive `removeMany`.
      await storage.removeItem('Corvalin_other');
      check((await storage.getItem('Corvalin_other')) === null, 'single remove');
    },
  },
];

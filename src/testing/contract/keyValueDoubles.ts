// Doubles of expo-secure-store and AsyncStorage at their JavaScript API. Each keeps its values
// on the global object, so a "restart" (fresh modules) finds what the last run stored, and a
// test can see which of the two stores a value went to.

const KEY = Symbol.for('corvalin.keyValueDoubles');
type Holder = { [KEY]?: { secure: Map<string, string>; plain: Map<string, string> } };

export function keyValueDoubles() {
  const holder = globalThis as Holder;
  holder[KEY] ??= { secure: new Map(), plain: new Map() };
  return holder[KEY];
}

export function resetKeyValueDoubles() {
  const stores = keyValueDoubles();
  stores.secure.clear();
  stores.plain.clear();
}

/** expo-secure-store refuses keys other than [A-Za-z0-9._-]+ and values that are not text. */
function checked(key: string, value?: unknown) {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error('Invalid key provided to SecureStore.');
  }
  if (arguments.length > 1 && typeof value !== 'string') {
    throw new Error('Invalid value provided to SecureStore. Values must be strings.');
  }
  return key;
}

export const secureStore = {
  async getItemAsync(key: string) {
    return keyValueDoubles().secure.get(checked(key)) ?? null;
  },
  async setItemAsync(key: string, value: string) {
    keyValueDoubles().secure.set(checked(key, value), value);
  },
  async deleteItemAsync(key: string) {
    keyValueDoubles().secure.delete(checked(key));
  },
};

export const asyncStorage = {
  async getItem(key: string) {
    return keyValueDoubles().plain.get(key) ?? null;
  },
  async setItem(key: string, value: string) {
    keyValueDoubles().plain.set(key, value);
  },
  async removeItem(key: string) {
    keyValueDoubles().plain.delete(key);
  },
  async multiRemove(keys: string[]) {
    for (const key of keys) keyValueDoubles().plain.delete(key);
  },
};

/**
 * A stored value read at once where the platform's storage can answer synchronously; undefined
 * where it can't (a phone's storage answers only asynchronously).
 */
export function peekStored(_key: string): string | null | undefined {
  return undefined;
}

// "Absent" in the store is a field left out, never one holding undefined: readers tell an absent
// flag from false, and records compare equal to the ones tests and files expect. Action records
// and the slices both keep to it through these two.

/** Drops the fields whose value is undefined, so "absent" really is absent in the record. */
export function defined<T extends object>(record: T): T {
  const out = {} as T;
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] !== undefined) out[key] = record[key];
  }
  return out;
}

/** Copies the record with one field replaced; an undefined value leaves the field out. */
export function withField<S extends object, K extends keyof S>(
  state: S,
  key: K,
  value: S[K] | undefined,
): S {
  const next = { ...state };
  if (value === undefined) delete next[key];
  else next[key] = value;
  return next;
}

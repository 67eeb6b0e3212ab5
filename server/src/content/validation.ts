// The one set of rules for content items, whoever writes them: the content tool's edit files,
// the editor's drafts and the store's own writes. A fault is named the same way wherever it is
// found ("content[3].title must be text, got a number"), so the tool and the editor say the
// same thing for the same mistake.
import { ALL_FLAGS, COLLECTIONS, type CollectionName } from '@corvalin/protocol';
import { hasForbiddenCharacters } from '../text';
import { collections, type FieldKind } from './collections';

export class EditError extends Error {}

/** Field values as the store keeps them (an id list as JSON text). */
export type ItemValues = Record<string, string | number | null>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? 'text' : `a ${typeof value}`;
}

export function parseCollection(name: string): CollectionName {
  if (!(COLLECTIONS as readonly string[]).includes(name)) {
    throw new EditError(`unknown collection "${name}" (known: ${COLLECTIONS.join(', ')})`);
  }
  return name as CollectionName;
}

export function parseId(value: unknown, where: string): number {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new EditError(
      `${where}: id must be a positive whole number, got ${JSON.stringify(value)}`,
    );
  }
  return id;
}

export function itemObject(raw: unknown, where: string): Record<string, unknown> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new EditError(`${where} must be an object`);
  }
  return raw as Record<string, unknown>;
}

function parseValue(kind: FieldKind, value: unknown, where: string): string | number | null {
  if (value === null) {
    if (kind === 'ref' || kind === 'int' || kind === 'idList')
      throw new EditError(`${where} may not be null`);
    return null;
  }
  switch (kind) {
    case 'text':
    case 'address':
      if (typeof value !== 'string')
        throw new EditError(`${where} must be text, got ${describe(value)}`);
      // Texts may run over several lines; an address is one line.
      if (hasForbiddenCharacters(value, kind === 'text'))
        throw new EditError(`${where} holds control characters, which are not allowed`);
      return value;
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new EditError(`${where} must be a whole number, got ${JSON.stringify(value)}`);
      }
      if (where.endsWith('.flags') && (value < 0 || value > ALL_FLAGS)) {
        throw new EditError(
          `${where} must be a flag word between 0 and ${ALL_FLAGS}, got ${value}`,
        );
      }
      return value;
    case 'count':
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
        throw new EditError(
          `${where} must be a whole number of 0 or more, got ${JSON.stringify(value)}`,
        );
      }
      return value;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
        throw new EditError(`${where} must be a number above 0, got ${JSON.stringify(value)}`);
      }
      return value;
    case 'ref':
      return value === 0 || value === '0' ? 0 : parseId(value, where);
    case 'idList':
      if (!Array.isArray(value))
        throw new EditError(`${where} must be a list of ids, got ${describe(value)}`);
      return JSON.stringify(value.map((entry, i) => String(parseId(entry, `${where}[${i}]`))));
  }
}

/**
 * Checks an item's fields (every field but `id`) against its collection; `whole` also asks for
 * the required ones, as an item being created needs them. Answers the values as stored.
 */
export function parseItemFields(
  name: CollectionName,
  record: Record<string, unknown>,
  where: string,
  { whole }: { whole: boolean },
): ItemValues {
  const def = collections[name];
  const values: ItemValues = {};
  for (const [field, value] of Object.entries(record)) {
    if (field === 'id') continue;
    const kind = def.fields[field];
    if (!kind) {
      throw new EditError(
        `${where}: unknown field "${field}" (known: ${Object.keys(def.fields).join(', ')})`,
      );
    }
    values[field] = parseValue(kind, value, `${where}.${field}`);
  }
  if (whole) {
    for (const field of def.required) {
      if (values[field] === undefined || values[field] === null)
        throw new EditError(`${where} needs the field "${field}"`);
    }
  }
  return values;
}

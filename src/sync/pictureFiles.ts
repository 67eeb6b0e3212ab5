// How the downloader names the pictures it keeps: the download key of an item's picture field,
// the file a picture lies in, and the local field that points at it. The merge and the sweep of
// pictures no item names any more go by the same names.
import type { Services } from '@/platform/types';

/** Only these collections carry pictures worth keeping on the phone. */
export const PICTURE_COLLECTIONS = ['supporters', 'categories', 'content'] as const;
export const PICTURE_FIELDS = [
  'image',
  'icon',
  'left_image',
  'right_image',
  'front_image',
  'banner_image',
] as const;

const FIELDS_LONGEST_FIRST = [...PICTURE_FIELDS].sort((a, b) => b.length - a.length);

/** A half-downloaded picture; never taken for a present one, and swept away by the next batch. */
export const PART_SUFFIX = '.part';

/** Map from download key ("content_12_banner_image") to the picture's web address. */
export type PictureMap = Record<string, string>;

export function downloadKey(collection: string, id: string, field: string): string {
  return `${collection}_${id}_${field}`;
}

/**
 * The file a picture is kept in: the download key, then the address's last segment cut to the
 * text before its first "." and the text after its last ".". "star.large.jpg" gives "star" and
 * "jpg"; a segment without a "." is both name and extension.
 */
export function pictureFile(key: string, url: string): { fileName: string; extension: string } {
  const segment = url.slice(url.lastIndexOf('/') + 1);
  const firstDot = segment.indexOf('.');
  const name = firstDot < 0 ? segment : segment.slice(0, firstDot);
  const extension = firstDot < 0 ? segment : segment.slice(segment.lastIndexOf('.') + 1);
  return { fileName: shortenedName(`${key}_${name}.${extension}`), extension };
}

/**
 * Room left in a file name for the half file's ".<batch>.part" under the 255 bytes that
 * Android's file systems (ext4, f2fs) allow.
 */
const MAX_NAME_BYTES = 200;

function utf8Length(text: string): number {
  return encodeURIComponent(text).replace(/%[0-9A-F]{2}/gi, '_').length;
}

/** FNV-1a over the text's UTF-16 units, twice with different seeds: 16 hex digits. */
function stableHash(text: string): string {
  let hash = '';
  for (const seed of [0x811c9dc5, 0x01000193 ^ 0x5bd1e995]) {
    let h = seed >>> 0;
    for (let i = 0; i < text.length; i += 1) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    hash += h.toString(16).padStart(8, '0');
  }
  return hash;
}

/**
 * A name short enough for the phone's file system. A long query string ("pic.jpg?token=…") or
 * a long title would otherwise make every batch fail on the phone alone. The long name is cut
 * at a character boundary and given a hash of the whole, so two long names never meet and the
 * same address always gives the same file.
 */
function shortenedName(fileName: string): string {
  if (utf8Length(fileName) <= MAX_NAME_BYTES) return fileName;
  const hash = stableHash(fileName);
  let kept = '';
  for (const char of fileName) {
    if (utf8Length(`${kept}${char}`) > MAX_NAME_BYTES - hash.length - 1) break;
    kept += char;
  }
  return `${kept}~${hash}`;
}

/** Splits a download key back into collection, item id and the field it came from. */
export function parseDownloadKey(
  key: string,
): { collection: string; id: string; field: string } | null {
  const firstUnderscore = key.indexOf('_');
  if (firstUnderscore < 0) return null;
  const collection = key.slice(0, firstUnderscore);
  const rest = key.slice(firstUnderscore + 1);
  // Field names hold "_" themselves, so the field is matched from the end, not split off, and
  // the longest name first: "4_left_image" ends in "_image" too.
  const field = FIELDS_LONGEST_FIRST.find((name) => rest.endsWith(`_${name}`));
  if (!field) return null;
  return { collection, id: rest.slice(0, rest.length - field.length - 1), field };
}

/** "left_image" is shown from `local_left`, "icon" from `local_icon`, and so on. */
export function localFieldName(field: string): string {
  return `local_${field.split('_')[0]}`;
}

/**
 * A file URL for a name in the documents directory. The name is escaped, so a picture called
 * "pic.jpg?v=2" keeps that name on disk yet its address still names the file rather than a query.
 */
export function documentFileUrl(services: Services, fileName: string): string {
  return `${services.files.documentDirectory}${encodeURIComponent(fileName)}`;
}

/** A name the downloader gives a whole picture: "<collection>_<id>_<field>_<name>.<extension>". */
const PICTURE_FILE = new RegExp(
  `^(${PICTURE_COLLECTIONS.join('|')})_[^_]+_(${FIELDS_LONGEST_FIRST.join('|')})_`,
);

const LOCAL_FIELDS = PICTURE_FIELDS.map(localFieldName);

/** The file names in the documents directory that the snapshot's `local_` fields point at. */
function namesInUse(services: Services, snapshot: unknown): Set<string> {
  const names = new Set<string>();
  const directory = services.files.documentDirectory;
  const collections = (snapshot ?? {}) as Record<string, unknown>;
  for (const collection of PICTURE_COLLECTIONS) {
    const items = collections[collection];
    if (typeof items !== 'object' || items === null) continue;
    for (const item of Object.values(items as Record<string, unknown>)) {
      if (typeof item !== 'object' || item === null) continue;
      for (const field of LOCAL_FIELDS) {
        const value = (item as Record<string, unknown>)[field];
        if (typeof value !== 'string' || !value.startsWith(directory)) continue;
        const name = value.slice(directory.length);
        try {
          names.add(name.includes('%') ? decodeURIComponent(name) : name);
        } catch {
          names.add(name);
        }
      }
    }
  }
  return names;
}

/**
 * Deletes the pictures that no item of a just-written snapshot names any more (an address that
 * changed leaves its old file behind), so the phone's storage doesn't grow with every content
 * change. A picture several items share stays while one of them names it. Only whole pictures
 * of the downloader's own naming are looked at: half files, the snapshot and the user file, and
 * whatever else lives in the directory are left alone. Failures are ignored. `listed` stands in
 * for a listing the caller already took.
 */
export async function sweepUnusedPictures(
  services: Services,
  snapshot: unknown,
  listed?: Iterable<string>,
): Promise<void> {
  let names: string[];
  try {
    names = listed ? [...listed] : await services.files.list();
  } catch {
    return;
  }
  const inUse = namesInUse(services, snapshot);
  await Promise.all(
    names
      .filter(
        (name) =>
          PICTURE_FILE.test(name) &&
          !name.endsWith(PART_SUFFIX) &&
          !name.endsWith('.tmp') &&
          !inUse.has(name),
      )
      .map((name) => services.files.delete(documentFileUrl(services, name)).catch(() => undefined)),
  );
}

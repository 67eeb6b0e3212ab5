// Sign clips named as files in an edit file: `"sign_clip": "clips/a-for-allah.webm"` (a path
// relative to the edit file) is checked by its bytes, stored in the media folder under a
// content-hashed name, and replaced by that address with `sign_clip_bytes` set to its size. An
// address (https://…, /media/…) is taken as it is.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { EditError } from './content';
import { CLIP_KINDS, checkMedia, contentHashedName, MediaError, storeMediaFile } from './media';

const isAddress = (value: string) => /^(https?:\/\/|\/)/i.test(value);

interface PendingClip {
  name: string;
  bytes: Buffer;
}

export interface ClipFiles {
  /** The edit file with every clip file turned into its address. */
  input: unknown;
  /** Writes the checked clips into the media folder; call it once the edit itself checks out. */
  store(mediaDir: string): void;
  count: number;
}

/**
 * Reads and checks every clip file the edit names, before anything is written, so a bad clip
 * stops the whole edit with a message that says which entry and why.
 */
export function prepareClipFiles(input: unknown, baseDir: string, maxBytes: number): ClipFiles {
  const pending: PendingClip[] = [];
  const none = { input, store: () => undefined, count: 0 };
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return none;
  const items = (input as Record<string, unknown>).content;
  if (!Array.isArray(items)) return none;
  const content = items.map((raw: unknown, index) => {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return raw;
    const item = raw as Record<string, unknown>;
    const clip = item.sign_clip;
    if (typeof clip !== 'string' || clip === '' || isAddress(clip)) return raw;
    const where = `content[${index}].sign_clip`;
    const file = path.resolve(baseDir, clip);
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch (error) {
      throw new EditError(`${where}: cannot read ${clip}: ${(error as Error).message}`);
    }
    let check;
    try {
      check = checkMedia(bytes, clip, CLIP_KINDS, maxBytes);
    } catch (error) {
      if (error instanceof MediaError) throw new EditError(`${where}: ${error.message}`);
      throw error;
    }
    const name = contentHashedName(clip, bytes, check.ext);
    pending.push({ name, bytes });
    return { ...item, sign_clip: `/media/${name}`, sign_clip_bytes: check.bytes };
  });
  if (pending.length === 0) return none;
  return {
    input: { ...(input as Record<string, unknown>), content },
    store(mediaDir) {
      for (const clip of pending) storeMediaFile(mediaDir, clip.name, clip.bytes);
    },
    count: pending.length,
  };
}

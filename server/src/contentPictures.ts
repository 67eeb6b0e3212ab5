// WebP variants for the content tool: of the pictures an edit names on /media/, and of every
// picture in the media folder (`npm run content -- variants`, for content added before variants
// were made). A picture that can't be read gets no variant and a line saying why; the run goes on.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { COLLECTIONS } from '@corvalin/protocol';
import { addressFields } from './content/collections';
import type { EditBatch } from './content';
import { makeWebpVariant } from './media';

const PICTURE_NAME = /\.(png|jpe?g)$/i;
/** Pictures encoded at once; sharp spreads each over libvips' own threads as well. */
const AT_ONCE = 4;

export interface VariantTally {
  made: number;
  present: number;
  notSmaller: number;
  undecodable: number;
  missing: number;
}

/** The media-folder names (relative, with "/") of the pictures an edit names on /media/. */
export function picturesNamed(batch: EditBatch): string[] {
  const names = new Set<string>();
  for (const collection of COLLECTIONS) {
    for (const item of batch[collection] ?? []) {
      for (const field of addressFields[collection]) {
        const value = item.values[field];
        if (typeof value !== 'string' || !value.startsWith('/media/')) continue;
        let name: string;
        try {
          name = decodeURIComponent(value.slice('/media/'.length).split(/[?#]/)[0]);
        } catch {
          continue;
        }
        if (PICTURE_NAME.test(name)) names.add(name);
      }
    }
  }
  return [...names];
}

/** Every PNG or JPEG in the media folder and its sub-folders, variants aside. */
export function picturesInFolder(mediaDir: string): string[] {
  const entries = readdirSync(mediaDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && PICTURE_NAME.test(entry.name))
    .map((entry) =>
      path.relative(mediaDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    )
    .filter((name) => !name.split('/').some((segment) => segment.startsWith('.')));
}

/**
 * Makes the missing variants of `names` (relative to the media folder), each beside its
 * original. `log` gets a line for every picture left without one for a reason worth knowing.
 */
export async function makeVariants(
  mediaDir: string,
  names: string[],
  log: (line: string) => void,
): Promise<VariantTally> {
  const tally: VariantTally = { made: 0, present: 0, notSmaller: 0, undecodable: 0, missing: 0 };
  const root = path.resolve(mediaDir);
  let next = 0;
  const worker = async () => {
    while (next < names.length) {
      const name = names[next++];
      const file = path.resolve(root, name);
      if (!file.startsWith(root + path.sep)) continue;
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch {
        // An address the content names may live elsewhere (a CDN), or the file comes later.
        tally.missing += 1;
        continue;
      }
      const outcome = await makeWebpVariant(path.dirname(file), path.basename(file), bytes);
      if (outcome.status === 'made') tally.made += 1;
      else if (outcome.status === 'present') tally.present += 1;
      else if (outcome.status === 'not-smaller') tally.notSmaller += 1;
      else if (outcome.status === 'undecodable') {
        tally.undecodable += 1;
        log(`no WebP variant for ${name}: sharp can't read it (${outcome.reason})`);
      } else log(`no WebP variant for ${name}: its bytes are not PNG or JPEG`);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return tally;
}

export function describeTally(tally: VariantTally): string {
  const parts = [`${tally.made} made`, `${tally.present} there already`];
  if (tally.notSmaller) parts.push(`${tally.notSmaller} left out (no smaller than the original)`);
  if (tally.undecodable) parts.push(`${tally.undecodable} unreadable`);
  if (tally.missing) parts.push(`${tally.missing} not in the media folder`);
  return `WebP variants: ${parts.join(', ')}`;
}

// Which file /media/ answers for a picture: its WebP variant to a client that says it takes
// WebP, the original to everyone else. The variant's name comes from the original's bytes
// (media.ts), so finding it means hashing the original once; that is kept while the original's
// size and change time stay as they were.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { webpVariantName } from '../../media';

/** Originals a WebP variant may stand in for, by their name. */
export const VARIANT_SOURCE_NAME = /\.(png|jpe?g)$/i;

/** Whether an Accept header names WebP (with a weight above 0); a wildcard is no promise. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  for (const entry of accept.split(',')) {
    const [type, ...params] = entry.split(';');
    if (type.trim().toLowerCase() !== 'image/webp') continue;
    const q = params.map((p) => p.trim()).find((p) => /^q\s*=/i.test(p));
    return !q || Number(q.slice(q.indexOf('=') + 1)) > 0;
  }
  return false;
}

interface Known {
  size: number;
  mtimeMs: number;
  variant: string;
}

const MAX_KNOWN = 20_000;

export class WebpVariants {
  private readonly known = new Map<string, Known>();

  constructor(private readonly root: string) {}

  /**
   * The variant's path relative to the media folder, when the original `relative` has one on
   * disk; undefined when it has none or the original is not there (the caller then serves the
   * original, or its 404).
   */
  async find(relative: string): Promise<string | undefined> {
    // Only what /media/ would serve itself: no dot segments, nothing outside the folder.
    if (relative.split(/[\\/]/).some((segment) => segment.startsWith('.'))) return undefined;
    const file = path.resolve(this.root, relative);
    if (!file.startsWith(this.root + path.sep)) return undefined;
    const original = await stat(file).catch(() => undefined);
    if (!original?.isFile()) return undefined;
    let known = this.known.get(relative);
    if (!known || known.size !== original.size || known.mtimeMs !== original.mtimeMs) {
      const bytes = await readFile(file).catch(() => undefined);
      if (!bytes) return undefined;
      const variant = path.join(path.dirname(relative), webpVariantName(relative, bytes));
      if (this.known.size >= MAX_KNOWN) this.known.clear();
      known = { size: original.size, mtimeMs: original.mtimeMs, variant };
      this.known.set(relative, known);
    }
    // Made by the content tool or an upload at any time, so looked for on each request; it is
    // renamed into place whole, so one that is there is complete.
    const variant = await stat(path.join(this.root, known.variant)).catch(() => undefined);
    return variant?.isFile() ? known.variant : undefined;
  }
}

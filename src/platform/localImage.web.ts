import { readBlob } from './files.web';
import type {
  peekLocalImage as NativePeek,
  releaseLocalImage as NativeRelease,
  resolveLocalImage as NativeResolve,
} from './localImage.native';

// In the browser the downloaded pictures live in the private file system, which an <img> can't
// address, so a picture on show is read into an object URL. Each URL is counted by the pictures
// showing it; once none does it is kept a while among the last ones let go, so a cell scrolled
// out and back in shows its picture at once, and only then revoked.

/** Pictures no longer shown whose URLs are still kept. */
export const KEPT_AFTER_USE = 48;
/** How long after a release the kept URLs are looked over, so a cell redrawn in the same moment takes its URL back first. */
const SWEEP_DELAY_MS = 1000;

interface Entry {
  url?: string;
  reading?: Promise<string>;
  holders: number;
  /** When the last holder let go (a count, not a time), for the order of revocation. */
  releasedAt: number;
}

const entries = new Map<string, Entry>();
let releases = 0;
let sweepTimer: ReturnType<typeof setTimeout> | undefined;

// An address an <img> can load as it is (the editor's preview shows the server's pictures
// before any phone has downloaded them) needs no reading.
const loadable = (uri: string) => /^(https?|blob|data):/i.test(uri);

export const peekLocalImage: typeof NativePeek = (uri) => {
  if (loadable(uri)) return uri;
  const entry = entries.get(uri);
  // A picture about to be shown again counts as the latest let go until its cell holds it.
  if (entry?.url && entry.holders === 0) {
    releases += 1;
    entry.releasedAt = releases;
  }
  return entry?.url;
};

/** Reads the picture into an object URL, once, into its entry. */
function startReading(uri: string, entry: Entry): Promise<string> {
  const reading = readBlob(uri).then(
    (blob) => {
      const url = URL.createObjectURL(blob);
      const now = entries.get(uri);
      if (now?.reading === reading) {
        now.url = url;
        now.reading = undefined;
      } else {
        // Swept while it was read: nobody holds it any more.
        URL.revokeObjectURL(url);
      }
      return url;
    },
    (error: unknown) => {
      const now = entries.get(uri);
      if (now?.reading === reading) now.reading = undefined;
      throw error;
    },
  );
  entry.reading = reading;
  return reading;
}

export const resolveLocalImage: typeof NativeResolve = (uri) => {
  if (loadable(uri)) return Promise.resolve(uri);
  noteAsked(uri);
  let entry = entries.get(uri);
  if (!entry) {
    entry = { holders: 0, releasedAt: 0 };
    entries.set(uri, entry);
  }
  entry.holders += 1;
  if (entry.url) return Promise.resolve(entry.url);
  return entry.reading ?? startReading(uri, entry);
};

/**
 * Reads pictures before anything shows them (the ones a start showed first last time), so the
 * first screen's cells find their URLs at hand and draw them in their first drawing. Held by
 * nobody, they are kept like pictures just let go; a picture no longer there is forgotten.
 */
export function readLocalImagesAhead(uris: readonly string[]): void {
  for (const uri of uris) {
    if (loadable(uri) || entries.has(uri)) continue;
    releases += 1;
    const entry: Entry = { holders: 0, releasedAt: releases };
    entries.set(uri, entry);
    startReading(uri, entry).catch(() => {
      if (entries.get(uri) === entry && entry.holders === 0) entries.delete(uri);
    });
  }
}

/** How many of the first pictures asked for in a run are remembered for the next start. */
export const FIRST_PICTURES = 12;
const asked: string[] = [];
let onFirstAsked: ((uris: readonly string[]) => void) | undefined;

function noteAsked(uri: string) {
  if (asked.length >= FIRST_PICTURES || asked.includes(uri)) return;
  asked.push(uri);
  onFirstAsked?.(asked);
}

/**
 * Calls `report` with the first pictures (up to FIRST_PICTURES) asked for in this run, each time
 * the list grows; it is the same list, still growing, so the caller may read it later.
 */
export function watchFirstLocalImages(report: (uris: readonly string[]) => void): void {
  onFirstAsked = report;
  if (asked.length > 0) report(asked);
}

export const releaseLocalImage: typeof NativeRelease = (uri) => {
  const entry = entries.get(uri);
  if (!entry || entry.holders === 0) return;
  entry.holders -= 1;
  if (entry.holders > 0) return;
  releases += 1;
  entry.releasedAt = releases;
  if (sweepTimer === undefined) sweepTimer = setTimeout(sweep, SWEEP_DELAY_MS);
};

/** Revokes the URLs of the pictures let go longest ago, past the ones kept. */
function sweep() {
  sweepTimer = undefined;
  const unused = [...entries].filter(([, entry]) => entry.holders === 0);
  unused.sort(([, a], [, b]) => b.releasedAt - a.releasedAt);
  for (const [uri, entry] of unused.slice(KEPT_AFTER_USE)) {
    entries.delete(uri);
    if (entry.url) URL.revokeObjectURL(entry.url);
  }
}

// Many pictures in one answer, as the app asks and the server sends them. On a phone network every request pays a round trip, so a first
// sync of thousands of pictures asks the server for them a few hundred at a time:
//
//   POST <prefix>/media-bundle   {"names": ["p1.png", "sub/p2.png", …], "accept": "image/webp,*/*;q=0.8"}
//
// `names` are under /media/; `accept`, when given, is read as /media/ reads an Accept header: a
// client that takes WebP gets a picture's WebP form where the server has one, under the name it
// asked for, with that form's size.
// The answer (type BUNDLE_TYPE) is a run of records, each an ASCII JSON header line
// `{"name":…,"status":200,"size":N}` followed by exactly N bytes of the picture, and ends with
// the line `{"end":true}`. A picture the server left out (missing, too large for this answer)
// has a status other than 200 and no bytes; the downloader fetches it on its own. An answer that
// stops before its end line lost only the pictures not yet whole.

export const BUNDLE_PATH = 'media-bundle';
export const BUNDLE_TYPE = 'application/x-corvalin-bundle';
/** Names one bundle may ask for. */
export const BUNDLE_MAX_NAMES = 200;
/** Bytes of pictures one answer carries at most; the server leaves out what would pass it. */
export const BUNDLE_MAX_BYTES = 16 * 1024 * 1024;
/** A header line is short; a longer one means the answer is not a bundle. */
export const BUNDLE_MAX_HEADER = 4096;

/**
 * The bundle address for a picture address the server serves from its media folder, with the
 * name to ask for, or null when the address is not one (another path, a query, a fragment).
 */
export function bundleTarget(url: string): { bundleUrl: string; name: string } | null {
  // By hand rather than with URL, whose React Native version lacks most of its parts.
  const match = /^(https?:\/\/[^/?#\s]+)(\/[^?#\s]*)$/i.exec(url);
  if (!match) return null;
  const [, origin, pathname] = match;
  const at = pathname.lastIndexOf('/media/');
  if (at < 0) return null;
  let name: string;
  try {
    name = decodeURIComponent(pathname.slice(at + '/media/'.length));
  } catch {
    return null;
  }
  if (!name || name.endsWith('/')) return null;
  return { bundleUrl: `${origin}${pathname.slice(0, at)}/${BUNDLE_PATH}`, name };
}

export type BundleEvent =
  | { kind: 'picture'; index: number; status: number; size: number }
  | { kind: 'bytes'; chunk: Uint8Array }
  /** The last byte of the current picture has come. */
  | { kind: 'whole' }
  | { kind: 'end' };

export interface BundleReader {
  /** The events this chunk completes; throws when the answer is not a well-formed bundle. */
  push(chunk: Uint8Array): BundleEvent[];
  /** Whether the end line has come. */
  ended(): boolean;
}

/**
 * Reads a bundle answer chunk by chunk, checking it against the names that were asked for:
 * each may come once, with a size within the limits. Self-contained (no imports, no outer
 * names), because the web build also runs it as text inside its download worker.
 */
export function bundleReader(
  names: readonly string[],
  limits: { maxHeader: number; maxBytes: number },
): BundleReader {
  const indexOf = new Map<string, number>();
  names.forEach((name, index) => indexOf.set(name, index));
  const seen = new Set<number>();
  let header: number[] = [];
  let remaining = -1;
  let total = 0;
  let done = false;

  function parseHeader(): BundleEvent {
    let text = '';
    for (const code of header) {
      if (code > 0x7e || (code < 0x20 && code !== 0x09))
        throw new Error('A bundle header holds a byte that is no text');
      text += String.fromCharCode(code);
    }
    header = [];
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      throw new Error('A bundle header is not JSON');
    }
    if (typeof record !== 'object' || record === null)
      throw new Error('A bundle header is not a record');
    const fields = record as { end?: unknown; name?: unknown; status?: unknown; size?: unknown };
    if (fields.end === true) {
      done = true;
      return { kind: 'end' };
    }
    const index = typeof fields.name === 'string' ? indexOf.get(fields.name) : undefined;
    if (index === undefined) throw new Error('The bundle holds a picture that was not asked for');
    if (seen.has(index)) throw new Error('The bundle holds a picture twice');
    seen.add(index);
    const status = fields.status;
    if (typeof status !== 'number' || !Number.isInteger(status))
      throw new Error('A bundle record has no status');
    const size = status === 200 ? fields.size : 0;
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 0 || size > limits.maxBytes) {
      throw new Error('A bundle record has no usable size');
    }
    total += size;
    if (total > limits.maxBytes) throw new Error('The bundle is larger than its limit');
    remaining = size;
    return { kind: 'picture', index, status, size };
  }

  return {
    ended: () => done,
    push(chunk) {
      const events: BundleEvent[] = [];
      let at = 0;
      while (at < chunk.length) {
        if (done) throw new Error('The bundle goes on past its end');
        if (remaining > 0) {
          const take = Math.min(remaining, chunk.length - at);
          events.push({ kind: 'bytes', chunk: chunk.subarray(at, at + take) });
          remaining -= take;
          at += take;
          if (remaining === 0) {
            remaining = -1;
            events.push({ kind: 'whole' });
          }
          continue;
        }
        const code = chunk[at];
        at += 1;
        if (code !== 0x0a) {
          if (header.length >= limits.maxHeader) throw new Error('A bundle header is too long');
          header.push(code);
          continue;
        }
        const event = parseHeader();
        events.push(event);
        // An empty picture is left to the single download, which knows what to make of it.
        if (event.kind === 'picture' && event.size === 0) remaining = -1;
      }
      return events;
    },
  };
}

/** The limits the app reads a bundle under. */
export const bundleLimits = { maxHeader: BUNDLE_MAX_HEADER, maxBytes: BUNDLE_MAX_BYTES };

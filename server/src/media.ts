// What may go under /media/: a file is judged by its bytes, never by the name it came with, and
// is stored under a name that carries a hash of those bytes, so a changed file gets a new
// address and every address can be cached for good. The content tool, the demo seed, uploads
// and picture variants all come through here.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export type MediaKind = 'png' | 'jpeg' | 'webp' | 'wav' | 'mp3' | 'm4a' | 'mp4' | 'webm';

/** What each kind is sent as, and the extension its stored name ends in. */
export const MEDIA_TYPES: Record<MediaKind, { contentType: string; ext: string }> = {
  png: { contentType: 'image/png', ext: 'png' },
  jpeg: { contentType: 'image/jpeg', ext: 'jpg' },
  webp: { contentType: 'image/webp', ext: 'webp' },
  wav: { contentType: 'audio/wav', ext: 'wav' },
  mp3: { contentType: 'audio/mpeg', ext: 'mp3' },
  m4a: { contentType: 'audio/mp4', ext: 'm4a' },
  mp4: { contentType: 'video/mp4', ext: 'mp4' },
  webm: { contentType: 'video/webm', ext: 'webm' },
};

const MEDIA_NAMES: Record<MediaKind, string> = {
  png: 'PNG',
  jpeg: 'JPEG',
  webp: 'WebP',
  wav: 'WAV',
  mp3: 'MP3',
  m4a: 'M4A',
  mp4: 'MP4',
  webm: 'WebM',
};

export const CLIP_KINDS: readonly MediaKind[] = ['mp4', 'webm'];
export const AUDIO_KINDS: readonly MediaKind[] = ['mp3', 'm4a', 'wav'];

/** A file refused for what it holds; the message says why, in words for the content team. */
export class MediaError extends Error {}

const ascii = (bytes: Buffer, from: number, to: number) =>
  bytes.subarray(from, to).toString('latin1');

/**
 * The kind a file's first bytes announce. A WebM file is an EBML document whose DocType is
 * "webm" (a Matroska file with another DocType is no WebM); an MP4 file opens with an ISO
 * media box of type "ftyp".
 */
export function sniffMedia(bytes: Buffer): MediaKind | undefined {
  if (
    bytes.length >= 8 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.readUInt32BE(4) === 0x0d0a1a0a
  )
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF') {
    const form = ascii(bytes, 8, 12);
    if (form === 'WEBP') return 'webp';
    if (form === 'WAVE') return 'wav';
  }
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    // The same box opens an audio-only file; its major brand tells it apart.
    return /^M4[ABP] $/.test(ascii(bytes, 8, 12)) ? 'm4a' : 'mp4';
  }
  // MP3: an ID3 tag, or straight away an MPEG audio frame (11 sync bits, then a layer that is
  // not the reserved 00, which AAC's ADTS frames use).
  if (bytes.length >= 3 && ascii(bytes, 0, 3) === 'ID3') return 'mp3';
  if (
    bytes.length >= 4 &&
    bytes[0] === 0xff &&
    (bytes[1] & 0xe0) === 0xe0 &&
    (bytes[1] & 0x06) !== 0
  )
    return 'mp3';
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) {
    // The DocType element (ID 0x4282) sits in the EBML header, within its first few dozen bytes.
    const header = bytes.subarray(0, Math.min(bytes.length, 64));
    const at = header.indexOf(Buffer.from([0x42, 0x82]));
    if (at >= 0 && header.subarray(at + 3, at + 7).toString('latin1') === 'webm') return 'webm';
  }
  return undefined;
}

function describeBytes(bytes: Buffer): string {
  if (bytes.length === 0) return 'it is empty';
  const head = bytes.subarray(0, 256);
  const printable = head.every(
    (b) => b === 9 || b === 10 || b === 13 || (b >= 32 && b < 127) || b >= 128,
  );
  return printable ? 'it holds text' : `its first bytes are ${head.subarray(0, 8).toString('hex')}`;
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export interface MediaCheck {
  kind: MediaKind;
  contentType: string;
  ext: string;
  bytes: number;
}

/**
 * Checks that `bytes` are one of the `allowed` kinds and no larger than `maxBytes`; throws a
 * MediaError naming the file (`label`) and what is wrong otherwise.
 */
export function checkMedia(
  bytes: Buffer,
  label: string,
  allowed: readonly MediaKind[],
  maxBytes: number,
): MediaCheck {
  const names = allowed.map((kind) => MEDIA_NAMES[kind]).join(' or ');
  if (bytes.length > maxBytes) {
    throw new MediaError(
      `${label} is ${megabytes(bytes.length)}, over the cap of ${megabytes(maxBytes)}`,
    );
  }
  const kind = sniffMedia(bytes);
  if (!kind || !allowed.includes(kind)) {
    const found = kind ? `it is ${MEDIA_NAMES[kind]}` : describeBytes(bytes);
    throw new MediaError(`${label} is not ${names}: ${found}`);
  }
  return { kind, ...MEDIA_TYPES[kind], bytes: bytes.length };
}

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * A picture's width and height as its header gives them, without decoding it (a few dozen bytes
 * of PNG's IHDR, JPEG's frame header, WebP's VP8/VP8L/VP8X chunk); undefined when the header
 * can't be read, which is reason enough to refuse the file.
 */
export function pictureSize(bytes: Buffer, kind: MediaKind): PictureSize | undefined {
  if (kind === 'png') {
    if (bytes.length < 24 || ascii(bytes, 12, 16) !== 'IHDR') return undefined;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (kind === 'jpeg') {
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return undefined;
      const marker = bytes[at + 1];
      // Fill bytes, and markers that stand alone without a length.
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        at += 2;
        continue;
      }
      const length = bytes.readUInt16BE(at + 2);
      // Start of frame (any kind but DHT 0xC4, JPG 0xC8 and DAC 0xCC) holds the size.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
        return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      if (length < 2) return undefined;
      at += 2 + length;
    }
    return undefined;
  }
  if (kind === 'webp') {
    if (bytes.length < 30) return undefined;
    const chunk = ascii(bytes, 12, 16);
    if (chunk === 'VP8X')
      return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
    if (chunk === 'VP8L') {
      const bits = bytes.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8 ')
      return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
    return undefined;
  }
  return undefined;
}

/**
 * The check of a picture: one of the picture kinds, within the byte cap, and a header whose
 * width times height stays within `maxPixels` (a small file can unpack into a huge picture).
 */
export function checkPicture(
  bytes: Buffer,
  label: string,
  maxBytes: number,
  maxPixels: number,
): MediaCheck & PictureSize {
  const check = checkMedia(bytes, label, PICTURE_KINDS, maxBytes);
  const size = pictureSize(bytes, check.kind);
  if (!size || size.width === 0 || size.height === 0)
    throw new MediaError(
      `${label} is not a whole ${MEDIA_NAMES[check.kind]} picture: its size can't be read`,
    );
  if (size.width * size.height > maxPixels) {
    throw new MediaError(
      `${label} is ${size.width} x ${size.height} pixels, over the cap of ` +
        `${(maxPixels / 1_000_000).toFixed(0)} million pixels`,
    );
  }
  return { ...check, ...size };
}

/** Stored names end ".<16 hex digits of SHA-256>.<ext>"; such a file never changes. */
export const HASHED_MEDIA_NAME = /\.[0-9a-f]{16}\.[a-z0-9]+$/;

/** A name for the bytes: a readable stem from the original name, the hash, the true extension. */
export function contentHashedName(original: string, bytes: Buffer, ext: string): string {
  const stem =
    path
      .basename(original)
      .replace(/\.[^.]*$/, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'media';
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  return `${stem}.${hash}.${ext}`;
}

/**
 * Writes the bytes into the media folder under `name` unless a file of that name is there (a
 * hashed name holds the same bytes). Written aside and renamed, so a reader or a second writer
 * never sees half a file. Returns the address the content stores: "/media/<name>".
 */
export function storeMediaFile(mediaDir: string, name: string, bytes: Buffer): string {
  if (name !== path.basename(name) || name.startsWith('.')) {
    throw new MediaError(`"${name}" is not a plain file name`);
  }
  mkdirSync(mediaDir, { recursive: true });
  const file = path.join(mediaDir, name);
  if (!existsSync(file)) {
    // Its own temporary name: two uploads of the same bytes at once must not share one.
    const part = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
    writeFileSync(part, bytes);
    renameSync(part, file);
  }
  return `/media/${name}`;
}

export interface StoredClip {
  address: string;
  bytes: number;
}

/** Checks a sign clip and stores it under its hashed name. */
export function storeClip(
  mediaDir: string,
  label: string,
  bytes: Buffer,
  maxBytes: number,
): StoredClip {
  const check = checkMedia(bytes, label, CLIP_KINDS, maxBytes);
  const name = contentHashedName(label, bytes, check.ext);
  return { address: storeMediaFile(mediaDir, name, bytes), bytes: check.bytes };
}

/** The kinds a content picture may be. */
export const PICTURE_KINDS: readonly MediaKind[] = ['png', 'jpeg', 'webp'];

/** The kinds a WebP variant is made from: a WebP picture is its own. */
const VARIANT_SOURCES: readonly MediaKind[] = ['png', 'jpeg'];

/**
 * The name of the WebP variant of the picture stored as `name` with these bytes: the original's
 * stem and a hash of the original's bytes, so /media/ finds it from the original alone, and a
 * picture replaced under its old name never gets the variant of the bytes it had before.
 */
export function webpVariantName(name: string, bytes: Buffer): string {
  const stem = path.basename(name).replace(HASHED_MEDIA_NAME, '');
  return contentHashedName(stem, bytes, MEDIA_TYPES.webp.ext);
}

export type VariantOutcome =
  | { status: 'made' | 'present'; name: string; bytes: number }
  /** Not a PNG or JPEG (a WebP picture, a clip): it needs none. */
  | { status: 'not-needed' }
  /** The WebP form came out no smaller, so the original serves everyone. */
  | { status: 'not-smaller' }
  /** sharp could not read the picture; `reason` says why, for the log. */
  | { status: 'undecodable'; reason: string };

type Sharp = typeof import('sharp').default;
let sharpModule: Sharp | undefined;
// Loaded on first use: the server answers requests without it, and it takes a while to load.
const loadSharp = () => (sharpModule ??= createRequire(__filename)('sharp') as Sharp);

/**
 * Makes the WebP variant of a stored PNG or JPEG picture beside it (see `webpVariantName`),
 * unless one is there. It never throws for the picture's sake: a picture sharp can't decode gets
 * no variant and the outcome says why, since the original still serves. A PNG is tried lossless
 * and lossy (drawn art packs best lossless, photographs lossy) and the smaller kept.
 */
export async function makeWebpVariant(
  mediaDir: string,
  name: string,
  bytes: Buffer,
): Promise<VariantOutcome> {
  const kind = sniffMedia(bytes);
  if (!kind || !VARIANT_SOURCES.includes(kind)) return { status: 'not-needed' };
  const variant = webpVariantName(name, bytes);
  const file = path.join(mediaDir, variant);
  if (existsSync(file)) return { status: 'present', name: variant, bytes: statSync(file).size };
  const sharp = loadSharp();
  let encoded: Buffer;
  try {
    const lossy = sharp(bytes).webp({ quality: 80 }).toBuffer();
    const forms =
      kind === 'png' ? [lossy, sharp(bytes).webp({ lossless: true }).toBuffer()] : [lossy];
    const made = await Promise.allSettled(forms);
    const failed = made.find((form) => form.status === 'rejected');
    if (failed) throw failed.reason;
    encoded = made
      .map((form) => (form as PromiseFulfilledResult<Buffer>).value)
      .reduce((best, form) => (form.length < best.length ? form : best));
  } catch (error) {
    return { status: 'undecodable', reason: (error as Error).message };
  }
  if (encoded.length >= bytes.length) return { status: 'not-smaller' };
  storeMediaFile(mediaDir, variant, encoded);
  return { status: 'made', name: variant, bytes: encoded.length };
}

export interface StoredPicture {
  address: string;
  bytes: number;
  variant: VariantOutcome;
}

/**
 * Checks a picture (an upload, say) by its bytes, stores it under its hashed name and makes its
 * WebP variant. Only the check refuses; a missing variant is in `variant` for the caller's log.
 */
export async function storePicture(
  mediaDir: string,
  label: string,
  bytes: Buffer,
  maxBytes: number,
): Promise<StoredPicture> {
  const check = checkMedia(bytes, label, PICTURE_KINDS, maxBytes);
  const name = contentHashedName(label, bytes, check.ext);
  const address = storeMediaFile(mediaDir, name, bytes);
  return { address, bytes: check.bytes, variant: await makeWebpVariant(mediaDir, name, bytes) };
}

// Many pictures of the media folder in one answer, for a phone's first sync: thousands of single
// GETs each pay a round trip on a phone network. The format is the protocol's (pictureBundle.ts): a
// header line per picture, then its bytes, then an end line. What can't be sent (a name outside
// the folder, a missing file, more than the answer may carry) is answered with a status and no
// bytes, and the app fetches it on its own. A request whose `accept` names WebP gets a picture's
// WebP variant where there is one, as /media/ answers such an Accept; its header gives the
// variant's size, and the app keeps it under the name it asked for.
import type { FastifyInstance } from 'fastify';
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

import { BUNDLE_MAX_BYTES, BUNDLE_MAX_NAMES, BUNDLE_PATH, BUNDLE_TYPE } from '@corvalin/protocol';
import { acceptsWebp, VARIANT_SOURCE_NAME, type WebpVariants } from './variants';

/** The longest name asked for; longer ones can't name a file on any file system. */
const MAX_NAME_LENGTH = 1024;
/** Files read ahead of the one being sent, so the disk and the socket both stay busy. */
const READ_AHEAD = 8;

type Picture = { status: 200; bytes: Buffer } | { status: 404 | 413 };

/** A header line in plain ASCII: non-ASCII letters of a name travel as JSON escapes. */
function headerLine(record: Record<string, unknown>): Buffer {
  const text = JSON.stringify(record).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return Buffer.from(`${text}\n`, 'latin1');
}

/** Whether the request takes WebP: `accept` is read as an Accept header would be. */
function takesWebp(body: unknown): boolean {
  const accept = (body as { accept?: unknown } | null)?.accept;
  return typeof accept === 'string' && acceptsWebp(accept);
}

function parseNames(body: unknown): string[] | null {
  const names = (body as { names?: unknown } | null)?.names;
  if (!Array.isArray(names) || names.length === 0 || names.length > BUNDLE_MAX_NAMES) return null;
  if (
    !names.every(
      (name) => typeof name === 'string' && name.length > 0 && name.length <= MAX_NAME_LENGTH,
    )
  )
    return null;
  return names as string[];
}

export async function mediaBundleRoutes(
  app: FastifyInstance,
  mediaRoot: string,
  variants: WebpVariants,
): Promise<void> {
  /** The file's real path, when it lies inside the media folder (a link may point out of it). */
  async function realInside(name: string): Promise<string | undefined> {
    const target = path.resolve(mediaRoot, name);
    if (!target.startsWith(mediaRoot + path.sep)) return undefined;
    const real = await realpath(target).catch(() => undefined);
    return real?.startsWith(mediaRoot + path.sep) ? real : undefined;
  }

  /** The file a name stands for, when it lies inside the media folder as /media/ would serve it. */
  async function read(name: string, webp: boolean): Promise<Picture> {
    // /media/ refuses dot files and anything that climbs out; so does this.
    if (name.includes('\0') || name.split(/[\\/]/).some((segment) => segment.startsWith('.'))) {
      return { status: 404 };
    }
    const original = await realInside(name);
    if (original === undefined) return { status: 404 };
    if (webp && VARIANT_SOURCE_NAME.test(name)) {
      const variant = await variants.find(name).catch(() => undefined);
      const real = variant === undefined ? undefined : await realInside(variant);
      // A variant that can't be read leaves the original to be sent.
      const bytes = real === undefined ? undefined : await readFile(real).catch(() => undefined);
      if (bytes) return { status: 200, bytes };
    }
    try {
      return { status: 200, bytes: await readFile(original) };
    } catch {
      return { status: 404 };
    }
  }

  async function* records(names: string[], webp: boolean): AsyncGenerator<Buffer> {
    const pending = names.slice(0, READ_AHEAD).map((name) => read(name, webp));
    let sent = 0;
    for (let i = 0; i < names.length; i += 1) {
      if (i + READ_AHEAD < names.length) pending.push(read(names[i + READ_AHEAD], webp));
      const picture = await pending[i];
      pending[i] = Promise.resolve({ status: 404 });
      if (picture.status !== 200) {
        yield headerLine({ name: names[i], status: picture.status });
      } else if (sent + picture.bytes.length > BUNDLE_MAX_BYTES || picture.bytes.length === 0) {
        yield headerLine({ name: names[i], status: picture.bytes.length === 0 ? 404 : 413 });
      } else {
        sent += picture.bytes.length;
        yield headerLine({ name: names[i], status: 200, size: picture.bytes.length });
        yield picture.bytes;
      }
    }
    yield headerLine({ end: true });
  }

  app.post(
    `/${BUNDLE_PATH}`,
    // Pictures are compressed already; squeezing them again only costs the server.
    { compress: false },
    async (request, reply) => {
      const names = parseNames(request.body);
      if (!names) {
        return reply.code(400).send({
          error: `Send {"names": [...]} with 1 to ${BUNDLE_MAX_NAMES} picture names under /media/.`,
        });
      }
      return reply
        .type(BUNDLE_TYPE)
        .header('Cache-Control', 'no-store')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(Readable.from(records(names, takesWebp(request.body))));
    },
  );
}

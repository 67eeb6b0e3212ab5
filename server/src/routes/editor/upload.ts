// Uploads: a file's bytes as the raw request body (`Content-Type: application/octet-stream`),
// its use in the query (`?use=picture`, `audio` or `clip`). The bytes are judged by the one media
// check and stored in the media folder under a name made of the use and their hash: nothing the
// client sends becomes part of a path.
import { EDITOR_PATHS, editorCodes, UPLOAD_USES, type UploadUse } from '@corvalin/protocol/editor';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { codes, Refusal, success } from '../../envelope';
import {
  AUDIO_KINDS,
  checkMedia,
  checkPicture,
  CLIP_KINDS,
  contentHashedName,
  makeWebpVariant,
  MediaError,
  storeMediaFile,
  type MediaCheck,
} from '../../media';

const RAW = 'application/octet-stream';

function uploadUse(request: FastifyRequest): UploadUse {
  const use = (request.query as Record<string, unknown> | undefined)?.use;
  if (typeof use !== 'string' || !(UPLOAD_USES as readonly string[]).includes(use)) {
    throw new Refusal(
      `Say what the file is for: ${EDITOR_PATHS.upload}?use=${UPLOAD_USES.join(', ')}.`,
      codes.badField,
    );
  }
  return use as UploadUse;
}

const USE_NAMES: Record<UploadUse, string> = {
  picture: 'a picture',
  audio: 'audio',
  clip: 'a sign clip',
};

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { uploads, mediaDir } = ctx.settings;
  const caps: Record<UploadUse, number> = {
    picture: uploads.pictureMaxBytes,
    audio: uploads.audioMaxBytes,
    clip: uploads.clipMaxBytes,
  };

  // Only this plugin's routes take raw bytes.
  app.addContentTypeParser(RAW, { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.post(
    `/${EDITOR_PATHS.upload}`,
    {
      config: { rawBody: true },
      bodyLimit: Math.max(...Object.values(caps)) + 1,
      // A body announced over its cap is refused before a byte of it is read.
      preParsing: async (request) => {
        const use = uploadUse(request);
        const announced = Number(request.headers['content-length'] ?? 0);
        if (announced > caps[use]) {
          throw new Refusal(
            `The file is ${megabytes(announced)}, over the cap of ${megabytes(caps[use])} for ${USE_NAMES[use]}.`,
            editorCodes.badUpload,
          );
        }
      },
    },
    async (request) => {
      const use = uploadUse(request);
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes)) {
        throw new Refusal(
          `Send the file's bytes as the request body, with Content-Type ${RAW}.`,
          codes.badBody,
        );
      }
      const label = 'The file';
      let check: MediaCheck & { width?: number; height?: number };
      try {
        check =
          use === 'picture'
            ? checkPicture(bytes, label, caps.picture, uploads.pictureMaxPixels)
            : checkMedia(bytes, label, use === 'audio' ? AUDIO_KINDS : CLIP_KINDS, caps[use]);
      } catch (error) {
        request.auditDetail = { use, bytes: bytes.length };
        if (error instanceof MediaError)
          throw new Refusal(`${error.message}.`, editorCodes.badUpload);
        throw error;
      }
      const name = contentHashedName(use, bytes, check.ext);
      const address = storeMediaFile(mediaDir, name, bytes);
      request.auditDetail = { use, address, bytes: check.bytes };
      if (use === 'picture') {
        // Browsers that take WebP get the smaller variant; the original serves the rest, so a
        // variant that can't be made is only noted.
        const variant = await makeWebpVariant(mediaDir, name, bytes);
        if (variant.status === 'undecodable')
          request.log.warn({ address, reason: variant.reason }, 'no WebP variant for an upload');
      }
      return success({
        address,
        bytes: check.bytes,
        kind: check.kind,
        content_type: check.contentType,
        ...(check.width !== undefined ? { width: check.width, height: check.height } : {}),
      });
    },
  );
};

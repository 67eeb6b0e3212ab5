// Uploads: a file's bytes as the raw body, checked by the one media check and stored under its
// content hash in the media folder.
import { EDITOR_PATHS } from '@corvalin/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { codes, Refusal } from '../../envelope';

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  app.post(`/${EDITOR_PATHS.upload}`, { config: { rawBody: true } }, async () => {
    throw new Refusal('This editor command is not ready yet.', codes.unknownPath);
  });
};

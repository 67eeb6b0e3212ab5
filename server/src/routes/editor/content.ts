// The content as the editor works on it: items with their versions, drafts, publish, history
// and revert.
import { EDITOR_PATHS } from '@corvalin/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { editorCommand } from '../../commands';
import { codes, Refusal } from '../../envelope';

const notYet = () => new Refusal('This editor command is not ready yet.', codes.unknownPath);

export const contentEditRoutes: FastifyPluginAsync = async (app) => {
  for (const path of [
    EDITOR_PATHS.content,
    EDITOR_PATHS.drafts,
    EDITOR_PATHS.saveDraft,
    EDITOR_PATHS.discardDraft,
    EDITOR_PATHS.publish,
    EDITOR_PATHS.history,
    EDITOR_PATHS.revert,
  ] as const) {
    app.post(`/${path}`, editorCommand(path), async () => {
      throw notYet();
    });
  }
};

// Who the signed-in editor is, and the admins' commands: roles and the audit log.
import { EDITOR_PATHS, editorCodes, UPLOAD_KINDS } from '@corvalin/protocol/editor';
import type { FastifyPluginAsync } from 'fastify';
import { readAudit } from '../../audit';
import { editorCommand, conform } from '../../commands';
import { codes, Refusal, success } from '../../envelope';
import { emailField, type EditorFormOf } from '../../fields';
import { RoleError, roleHolder, roleHolders, setRole } from '../../roles';
import { editorOf } from './session';

/**
 * Tells signed-in editors their role and upload limits, and lists, grants and revokes roles and
 * reads the audit log. The handlers don't check the caller's role themselves; the editor plugin's
 * `onRequest` hook does that by path before they run. Grant and revoke both go through `setRole`,
 * and `roleRefusal` turns its `RoleError`s into envelope refusals.
 */
type Post<P extends keyof typeof EDITOR_PATHS> = {
  Body: EditorFormOf<(typeof EDITOR_PATHS)[P]>;
};

/**
 * Never returns, so the catch blocks that call it need no return of their own. Errors other than
 * `RoleError` are rethrown untouched.
 */
function roleRefusal(error: unknown): never {
  if (!(error instanceof RoleError)) throw error;
  const code = {
    noSuchAccount: editorCodes.noSuchAccount,
    lastAdmin: editorCodes.lastAdmin,
    badRole: codes.badField,
  }[error.reason];
  // The tool's wording, as a sentence.
  throw new Refusal(`${error.message[0].toUpperCase()}${error.message.slice(1)}.`, code);
}

export const roleRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { uploads } = ctx.settings;

  app.post(`/${EDITOR_PATHS.me}`, editorCommand(EDITOR_PATHS.me), async (request) => {
    conform(request);
    const { user, role } = editorOf(request);
    // The session's role replaces the one in the user row, so an unrecognized stored role shows as
    // learner. The byte and pixel limits come from the same settings the upload route enforces.
    return success({
      ...roleHolder({ ...user, role }),
      upload_limits: {
        picture: {
          kinds: [...UPLOAD_KINDS.picture],
          max_bytes: uploads.pictureMaxBytes,
          max_pixels: uploads.pictureMaxPixels,
        },
        audio: { kinds: [...UPLOAD_KINDS.audio], max_bytes: uploads.audioMaxBytes },
        clip: { kinds: [...UPLOAD_KINDS.clip], max_bytes: uploads.clipMaxBytes },
      },
    });
  });

  app.post(`/${EDITOR_PATHS.roles}`, editorCommand(EDITOR_PATHS.roles), async (request) => {
    conform(request);
    return success({ accounts: await roleHolders(ctx.store) });
  });

  app.post<Post<'grant'>>(
    `/${EDITOR_PATHS.grant}`,
    editorCommand(EDITOR_PATHS.grant),
    async (request) => {
      const email = emailField(request.body);
      const role = request.body.role?.trim() ?? '';
      // A missing role has become empty text and is refused here, as is "learner", which is set
      // through revoke.
      if (role !== 'editor' && role !== 'admin')
        throw new Refusal('The role must be editor or admin.', codes.badField);
      conform(request);
      try {
        // Awaited inside the try so that a rejection reaches `roleRefusal`. `keepLastAdmin`
        // matters for grants too, since granting editor to an admin would lower that account.
        return success({ account: await setRole(ctx.store, email, role, { keepLastAdmin: true }) });
      } catch (error) {
        roleRefusal(error);
      }
    },
  );

  app.post<Post<'revoke'>>(
    `/${EDITOR_PATHS.revoke}`,
    editorCommand(EDITOR_PATHS.revoke),
    async (request) => {
      const email = emailField(request.body);
      conform(request);
      try {
        // Revoking keeps the account and sets it to learner.
        const account = await setRole(ctx.store, email, 'learner', { keepLastAdmin: true });
        return success({ account });
      } catch (error) {
        roleRefusal(error);
      }
    },
  );

  app.post<Post<'audit'>>(
    `/${EDITOR_PATHS.audit}`,
    editorCommand(EDITOR_PATHS.audit),
    async (request) => {
      conform(request);
      const before = request.body.before?.trim();
      // A missing or blank `before` is passed as undefined, because `Number('')` would give 0.
      return success({ entries: await readAudit(ctx.store, before ? Number(before) : undefined) });
    },
  );
};

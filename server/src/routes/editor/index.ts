// The content team's editor: its commands beside the app's under the API prefix, with the same
// envelope and tokens. One hook checks the role before any route runs (and before a body is
// read), so no route can forget it; another keeps every request of a known account in the
// audit log. No answer here may be cached.
import {
  ADMIN_PATHS,
  EDITOR_PATHS,
  EDITOR_ROLES,
  editorCodes,
  type EditorPath,
  type Role,
} from '@corvalin/protocol/editor';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { writeAudit } from '../../audit';
import { codes, Refusal } from '../../envelope';
import { clientKey } from '../../rateLimit';
import { isRole } from '../../roles';
import { signedIn } from '../../session';
import { contentEditRoutes } from './content';
import { roleRoutes } from './roles';
import { uploadRoutes } from './upload';

const notEditor = () =>
  new Refusal(
    'This account may not use the editor. Ask an admin to grant it the editor role.',
    editorCodes.notEditor,
  );
const notAdmin = () =>
  new Refusal('Only an admin may manage roles and read the audit log.', editorCodes.notAdmin);
const tooManyAttempts = () =>
  new Refusal(
    'Too many refused editor requests. Please wait a few minutes and try again.',
    codes.tooManyAttempts,
  );

/** The commands that change something wait for one of the account's write slots. */
const WRITES: readonly EditorPath[] = [
  EDITOR_PATHS.saveDraft,
  EDITOR_PATHS.discardDraft,
  EDITOR_PATHS.publish,
  EDITOR_PATHS.revert,
  EDITOR_PATHS.upload,
  EDITOR_PATHS.grant,
  EDITOR_PATHS.revoke,
];

const PATH_PREFIX = /^\/index\.php\//;

/** The editor path a request's route serves ("editor/publish"). */
function pathOf(request: FastifyRequest): EditorPath {
  return (request.routeOptions.url ?? '').replace(PATH_PREFIX, '') as EditorPath;
}

/** The fields worth noting of a request, never a whole value or a password. */
const NOTED_FIELDS = ['collection', 'id', 'base_version', 'revision', 'email', 'role'];

export const editorRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  // Refused editor requests count as failed sign-ins of the client do, so a client probing with
  // stolen or made-up tokens is slowed the same way.
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    const client = clientKey(request.ip);
    const refuse = async (refusal: Refusal) => {
      if (!(await ctx.limits.loginPerClient.take(client))) throw tooManyAttempts();
      throw refusal;
    };
    let session;
    try {
      session = await signedIn(request, reply, { write: WRITES.includes(path) });
    } catch (error) {
      if (error instanceof Refusal && error.code === codes.invalidSession) await refuse(error);
      throw error;
    }
    const role: Role = isRole(session.user.role ?? '') ? (session.user.role as Role) : 'learner';
    request.editor = { user: session.user, role };
    if (!EDITOR_ROLES.includes(role)) await refuse(notEditor());
    if (ADMIN_PATHS.includes(path) && role !== 'admin') await refuse(notAdmin());
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  // The envelope's code, read before it is serialized (and perhaps compressed).
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    const code = (payload as { status_code?: unknown } | null)?.status_code;
    if (typeof code === 'number') request.auditStatus = code;
    return payload;
  });

  // Written once the answer is out; a failure to write is logged, never answered.
  app.addHook('onResponse', async (request, reply) => {
    const editor = request.editor;
    if (!editor) return;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const detail: Record<string, unknown> = {};
    if (!Buffer.isBuffer(body)) {
      for (const name of NOTED_FIELDS)
        if (typeof body[name] === 'string') detail[name] = body[name];
    }
    Object.assign(detail, request.auditDetail);
    try {
      await writeAudit(ctx.store, {
        userId: editor.user.id,
        action: pathOf(request),
        detail,
        statusCode: request.auditStatus ?? reply.statusCode,
        at: ctx.now().toISOString(),
      });
    } catch (error) {
      request.log.error({ err: error }, 'editor audit entry not written');
    }
  });

  await app.register(roleRoutes);
  await app.register(contentEditRoutes);
  await app.register(uploadRoutes);
};

// The signed-in editor of a request, as the editor plugin's hook found it.
import type { Role } from '@corvalin/protocol/editor';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../../accounts';

export interface EditorSession {
  user: UserRow;
  role: Role;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in editor, set before any editor route runs. */
    editor?: EditorSession;
    /** What the audit log notes of this request besides its fields. */
    auditDetail?: Record<string, unknown>;
    /** The answer's status code, for the audit log. */
    auditStatus?: number;
  }
}

/** The editor behind the request (the plugin's hook has checked the role). */
export function editorOf(request: FastifyRequest): EditorSession {
  return request.editor!;
}

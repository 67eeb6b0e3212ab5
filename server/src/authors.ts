// Who made a change, as the editor shows it. Drafts, history and the audit log keep an editor's
// id without a reference to the account; deleting the account clears the id, and the change
// then reads as made by a deleted editor.
import type { ChangedBy } from '@corvalin/protocol/editor';

export const DELETED_EDITOR = 'a deleted editor';
export const CONTENT_TOOL = 'the content tool';

/** `source` "tool" is the content tool; otherwise an editor, by name while the account exists. */
export function changedBy(source: string, userId: number | null, name: string | null): ChangedBy {
  if (source === 'tool') return { user_id: null, name: CONTENT_TOOL };
  if (userId === null || name === null) return { user_id: null, name: DELETED_EDITOR };
  return { user_id: Number(userId), name };
}

// The content as the editor works on it: items with their versions, drafts, publish, history
// and revert. Item values come as JSON text in the `value` field.
import type { CollectionName } from '@corvalin/protocol';
import { DRAFT_VALUE_MAX, EDITOR_PATHS } from '@corvalin/protocol/editor';
import type { FastifyPluginAsync } from 'fastify';
import { conform, editorCommand } from '../../commands';
import { ContentEditor } from '../../content/drafts';
import { EditError, parseCollection } from '../../content/validation';
import { codes, Refusal, success } from '../../envelope';
import type { EditorFormOf } from '../../fields';
import { editorOf } from './session';

/**
 * Turns the editor's form posts into calls on one `ContentEditor` shared by these routes and wraps
 * the results in the success envelope. The field helpers convert form text to typed values and
 * throw at the first bad field; handlers run them before `conform`, so their messages win over its
 * own. Drafts, publishing and reverting act for the user that `editorOf` returns, so the plugin's
 * hook must have run first. Saving, publishing and reverting set `request.auditDetail` only after
 * their call succeeds.
 */
type Paths = typeof EDITOR_PATHS;
type Post<P extends keyof Paths> = { Body: EditorFormOf<Paths[P]> };

const bad = (message: string) => new Refusal(message, codes.badField);

function collectionField(fields: { collection?: string }): CollectionName {
  const name = fields.collection?.trim();
  if (!name) throw bad('The field "collection" is required.');
  // Only an `EditError` is the sender's mistake and becomes a field refusal; anything else goes on
  // unchanged as a server fault.
  try {
    return parseCollection(name);
  } catch (error) {
    if (error instanceof EditError) throw bad(`Nothing was changed: ${error.message}`);
    throw error;
  }
}

/**
 * The overloads let callers use a required number without an undefined check; only passing `true`
 * brings undefined into the result type.
 */
function numberField(fields: Record<string, string | undefined>, name: string): number;
function numberField(
  fields: Record<string, string | undefined>,
  name: string,
  optional: true,
): number | undefined;
function numberField(fields: Record<string, string | undefined>, name: string, optional = false) {
  const text = fields[name]?.trim();
  // A missing field and one of only spaces count the same.
  if (text === undefined || text === '') {
    if (optional) return undefined;
    throw bad(`The field "${name}" is required.`);
  }
  // Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the conversion is exact. "007" gives 7
  // and "0" passes, while "-1", "1.5" and "1e3" are refused.
  if (!/^\d{1,15}$/.test(text)) throw bad(`The field "${name}" must be a whole number.`);
  return Number(text);
}

/**
 * Zero gets through `numberField`, so ids need this further check.
 */
function idField(fields: Record<string, string | undefined>): number {
  const id = numberField(fields, 'id');
  if (id < 1) throw bad('The field "id" must be a positive whole number.');
  return id;
}

/**
 * Null is a valid result and differs from a missing field: the text "null" passes, while empty
 * text fails to parse and is refused. Which fields the object holds is not looked at here.
 */
function valueField(fields: { value?: string }): unknown {
  const text = fields.value;
  if (text === undefined) throw bad('The field "value" is required (the item\'s fields, or null).');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw bad('The field "value" must be JSON text: an object of the item\'s fields, or null.');
  }
  // Arrays need their own test because `typeof []` is also "object".
  if (value !== null && (typeof value !== 'object' || Array.isArray(value)))
    throw bad('The field "value" must be an object of the item\'s fields, or null.');
  return value;
}

export const contentEditRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const editor = new ContentEditor(ctx.store, ctx.now);

  app.post(`/${EDITOR_PATHS.content}`, editorCommand(EDITOR_PATHS.content), async (request) => {
    conform(request);
    return success(await editor.items());
  });

  app.post(`/${EDITOR_PATHS.drafts}`, editorCommand(EDITOR_PATHS.drafts), async (request) => {
    conform(request);
    return success({ drafts: await editor.drafts(editorOf(request).user.id) });
  });

  app.post<Post<'saveDraft'>>(
    `/${EDITOR_PATHS.saveDraft}`,
    {
      ...editorCommand(EDITOR_PATHS.saveDraft),
      // An item with long texts may be larger than a form field usually is.
      bodyLimit: 2 * DRAFT_VALUE_MAX,
      config: { formFieldSize: DRAFT_VALUE_MAX + 1 },
    },
    async (request) => {
      const fields = request.body;
      const collection = collectionField(fields);
      const id = numberField(fields, 'id', true);
      // The id may be left out here, so `idField` can't be used: blank gives undefined and goes on
      // to `saveDraft`, "12" gives 12, and "0" is refused.
      if (id === 0) throw bad('The field "id" must be a positive whole number.');
      const baseVersion = numberField(fields, 'base_version');
      const value = valueField(fields);
      conform(request);
      const draft = await editor.saveDraft(editorOf(request).user.id, {
        collection,
        id,
        baseVersion,
        value,
      });
      // The audit hook copies these over the noted form fields, so the draft's own id is logged
      // even when the form sent none. The value is reduced to whether it is null.
      request.auditDetail = { id: draft.id, removes: draft.value === null };
      return success({ draft });
    },
  );

  app.post<Post<'discardDraft'>>(
    `/${EDITOR_PATHS.discardDraft}`,
    editorCommand(EDITOR_PATHS.discardDraft),
    async (request) => {
      const collection = collectionField(request.body);
      const id = idField(request.body);
      conform(request);
      return success({
        drafts: await editor.discardDraft(editorOf(request).user.id, collection, id),
      });
    },
  );

  app.post(`/${EDITOR_PATHS.publish}`, editorCommand(EDITOR_PATHS.publish), async (request) => {
    conform(request);
    const published = await editor.publish(editorOf(request).user.id);
    // The log notes a few named form fields, which say nothing of what was published, so the
    // revision and each item's collection and id are added here.
    request.auditDetail = {
      revision: published.revision,
      items: published.items.map((item) => `${item.collection} ${item.id}`),
    };
    return success(published, 'Published');
  });

  app.post<Post<'history'>>(
    `/${EDITOR_PATHS.history}`,
    editorCommand(EDITOR_PATHS.history),
    async (request) => {
      const collection = collectionField(request.body);
      const id = idField(request.body);
      conform(request);
      return success(await editor.history(collection, id));
    },
  );

  app.post<Post<'revert'>>(
    `/${EDITOR_PATHS.revert}`,
    editorCommand(EDITOR_PATHS.revert),
    async (request) => {
      const fields = request.body;
      const collection = collectionField(fields);
      const id = idField(fields);
      // Zero is accepted for both numbers, unlike for the id.
      const revision = numberField(fields, 'revision');
      const baseVersion = numberField(fields, 'base_version');
      conform(request);
      const reverted = await editor.revert(editorOf(request).user.id, {
        collection,
        id,
        revision,
        baseVersion,
      });
      // Named `new_revision` because the form's `revision` is already noted in the log, and the
      // same key would overwrite it.
      request.auditDetail = { new_revision: reverted.revision };
      return success(reverted, 'Reverted');
    },
  );
};

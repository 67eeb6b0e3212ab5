// "user_data": the signed-in user's own records. One exchange both sends the device's changes
// and answers every record changed after the revision the device last saw.
import { PATHS, RECORD_KEY_PATTERN, RECORD_KINDS, RECORD_LIMITS } from '@corvalin/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { codes, Refusal, success } from '../../envelope';
import type { Fields } from '../../fields';
import { bearer } from '../../request';
import { UserDataStore, type UserRecordChange } from '../../userData';

const { maxChanges: MAX_CHANGES, maxValueChars: MAX_VALUE_CHARS } = RECORD_LIMITS;
const KEY_SHAPE = new RegExp(RECORD_KEY_PATTERN);
/** A change may be stamped a little ahead of the server's clock, not days. */
const FUTURE_SLACK_MS = RECORD_LIMITS.futureSlackMs;

function bad(message: string): Refusal {
  return new Refusal(message, codes.badField);
}

function revisionField(fields: Fields): number {
  const raw = fields.updated_at;
  if (raw === undefined) throw bad('The field "updated_at" is required (0 for everything).');
  const text = raw.trim();
  if (text !== '' && !/^\d{1,15}$/.test(text))
    throw bad('The field "updated_at" must be a revision number from an earlier answer, or 0.');
  return text === '' ? 0 : Number(text);
}

/** The changes sent, all checked before any is stored, so a bad one stores nothing. */
function changesField(fields: Fields, now: number): UserRecordChange[] {
  const raw = fields.changes;
  if (raw === undefined || raw.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw bad('The field "changes" must be a JSON list.');
  }
  if (!Array.isArray(parsed)) throw bad('The field "changes" must be a JSON list.');
  if (parsed.length > MAX_CHANGES)
    throw new Refusal(`Send at most ${MAX_CHANGES} changes at once.`, codes.bodyTooLarge);
  return parsed.map((entry: unknown, index) => {
    const where = `Change ${index + 1}`;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry))
      throw bad(`${where} must be an object.`);
    const { kind, key, value, changed_at } = entry as Record<string, unknown>;
    if (typeof kind !== 'string' || !(RECORD_KINDS as readonly string[]).includes(kind))
      throw bad(`${where}: "kind" must be one of ${RECORD_KINDS.join(', ')}.`);
    if (typeof key !== 'string' || !KEY_SHAPE.test(key))
      throw bad(`${where}: "key" must be 1 to 80 letters, digits or . _ : -`);
    if (
      typeof changed_at !== 'number' ||
      !Number.isSafeInteger(changed_at) ||
      changed_at < 0 ||
      changed_at > now + FUTURE_SLACK_MS
    )
      throw bad(`${where}: "changed_at" must be a time in milliseconds, not in the future.`);
    if (value !== null && (typeof value !== 'object' || Array.isArray(value)))
      throw bad(`${where}: "value" must be an object, or null to remove.`);
    if (value === null && kind === 'log') throw bad(`${where}: a review log cannot be removed.`);
    if (value !== null && JSON.stringify(value).length > MAX_VALUE_CHARS)
      throw bad(`${where}: "value" is too long.`);
    return {
      kind: kind as UserRecordChange['kind'],
      key,
      value: value as UserRecordChange['value'],
      changed_at,
    };
  });
}

export const userDataRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const store = new UserDataStore(ctx.store);
  app.post<{ Body: Fields }>(`/${PATHS.userData}`, async (request) => {
    // Only the bearer's own records are ever read or written: no field names a user.
    const { user } = await ctx.accounts.authenticate(bearer(request));
    const since = revisionField(request.body);
    const changes = changesField(request.body, ctx.now().getTime());
    const { revision, records } = await store.exchange(user.id, since, changes);
    return success({ updated_at: String(revision), records });
  });
};

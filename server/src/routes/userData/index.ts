// "user_data": the signed-in user's own records. One exchange both sends the device's changes
// and answers a page of the records changed after the revision the device last saw, with the
// server's time, so the device can stamp its changes in it.
import { PATHS, RECORD_LIMITS } from '@corvalin/protocol';
import type { RefusedRecord } from '@corvalin/protocol/schemas';
import type { FastifyPluginAsync } from 'fastify';
import { command, conform } from '../../commands';
import { codes, Refusal, success } from '../../envelope';
import type { FormOf } from '../../fields';
import { signedIn } from '../../session';
import { checkChange, isRefused, type UserRecordChange } from '../../userData';

const MAX_CHANGES = RECORD_LIMITS.maxChanges;

function bad(message: string): Refusal {
  return new Refusal(message, codes.badField);
}

function revisionField(fields: FormOf<typeof PATHS.userData>): number {
  const raw = fields.updated_at;
  if (raw === undefined) throw bad('The field "updated_at" is required (0 for everything).');
  const text = raw.trim();
  if (text !== '' && !/^\d{1,15}$/.test(text))
    throw bad('The field "updated_at" must be a revision number from an earlier answer, or 0.');
  return text === '' ? 0 : Number(text);
}

/**
 * The changes sent. A field that is not a list, or too long a list, refuses the exchange; each
 * record is then checked on its own, and a wrong one is refused by name while the rest are kept.
 */
function changesField(
  fields: FormOf<typeof PATHS.userData>,
  now: number,
  accountCreated: number,
): { changes: UserRecordChange[]; refused: RefusedRecord[] } {
  const raw = fields.changes;
  if (raw === undefined || raw.trim() === '') return { changes: [], refused: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw bad('The field "changes" must be a JSON list.');
  }
  if (!Array.isArray(parsed)) throw bad('The field "changes" must be a JSON list.');
  if (parsed.length > MAX_CHANGES)
    throw new Refusal(`Send at most ${MAX_CHANGES} changes at once.`, codes.bodyTooLarge);
  const changes: UserRecordChange[] = [];
  const refused: RefusedRecord[] = [];
  parsed.forEach((entry: unknown, index) => {
    const checked = checkChange(entry, index, now, accountCreated);
    if (isRefused(checked)) refused.push(checked);
    else changes.push(checked);
  });
  return { changes, refused };
}

export const userDataRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.post<{ Body: FormOf<typeof PATHS.userData> }>(
    `/${PATHS.userData}`,
    command(PATHS.userData),
    async (request, reply) => {
      // Only the bearer's own records are ever read or written: no field names a user. Pulls
      // take a slot too: a full pull is as much work as a write.
      const { user } = await signedIn(request, reply, { write: true });
      const since = revisionField(request.body);
      conform(request);
      const now = ctx.now().getTime();
      const { changes, refused } = changesField(request.body, now, Date.parse(user.created_at));
      const answer = await ctx.userData.exchange(user.id, since, changes, now);
      return success({
        updated_at: String(answer.revision),
        records: answer.records,
        ...(answer.more ? { more: true } : {}),
        refused: [...refused, ...answer.refused],
        server_time: ctx.now().getTime(),
      });
    },
  );
};

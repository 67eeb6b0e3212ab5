// "user_data": the signed-in user's own records. One exchange both sends the device's changes
// and answers every record changed after the revision the device last saw.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { codes, Refusal, refusal, success } from '../envelope';
import { readFields, type Fields } from '../fields';
import { checkChange, isRefused, type RefusedRecord, type UserRecordChange } from '../userData';
import { apiPrefix, bearer } from './api';

const PATH = 'user_data';
const MAX_CHANGES = 200;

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

/**
 * The changes sent. A field that is not a list, or too long a list, refuses the exchange; each
 * record is then checked on its own, and a wrong one is refused by name while the rest are kept.
 */
function changesField(
  fields: Fields,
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

export function userDataRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(apiPrefix + PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const fields = await readFields(request);
      // Only the bearer's own records are ever read or written: no field names a user.
      const { user } = await ctx.accounts.authenticate(bearer(request));
      const since = revisionField(fields);
      const now = ctx.now().getTime();
      const { changes, refused } = changesField(fields, now, Date.parse(user.created_at));
      const answer = await ctx.userData.exchange(user.id, since, changes, now);
      return reply.send(
        success({
          updated_at: String(answer.revision),
          records: answer.records,
          ...(answer.more ? { more: true } : {}),
          refused: [...refused, ...answer.refused],
          server_time: ctx.now().getTime(),
        }),
      );
    } catch (error) {
      if (error instanceof Refusal) return reply.send(refusal(error.message, error.code));
      throw error;
    }
  });
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url: apiPrefix + PATH,
    handler: async () => refusal(`"${PATH}" takes a POST request.`, codes.wrongMethod),
  });
}

// The signed-in user behind a request, with the account's fair share taken: every
// authenticated route starts here, so each counts against its user's allowance.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearer } from './request';

export interface SignedInOptions {
  /** Token kinds accepted (an access token unless said otherwise). */
  kinds?: string[];
  /** The request writes: it waits for one of the user's write slots. */
  write?: boolean;
}

export async function signedIn(
  request: FastifyRequest,
  reply: FastifyReply,
  options: SignedInOptions = {},
) {
  const { accounts, fairShare } = request.server.ctx;
  const session = await accounts.authenticate(bearer(request), options.kinds);
  await fairShare.count(session.user.id);
  if (options.write) await fairShare.writeSlot(session.user.id, reply);
  return session;
}

/**
 * The same for the content sync, its most frequent request: the token checked and the content's
 * current revision taken from memory where it is kept, or else read in the same statement; then
 * the user's share counted.
 */
export async function signedInForContent(request: FastifyRequest): Promise<number> {
  const { accounts, fairShare, content } = request.server.ctx;
  const token = bearer(request);
  const known = content.knownRevision();
  // Most syncs find both the revision and their token's check in memory: nothing to wait for.
  let userId = known === undefined ? undefined : accounts.keptContentAccess(token);
  let revision = known;
  if (userId === undefined) {
    const checked = await accounts.contentAccess(token, known === undefined);
    userId = checked.userId;
    revision = known ?? checked.contentRevision;
  }
  await fairShare.count(userId);
  return revision!;
}

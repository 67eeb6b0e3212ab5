// Development-only views of what the server would have sent elsewhere (mail, analytics), and
// the Facebook sign-in stand-in. Registered only when development mode is on.
import type { FastifyPluginAsync } from 'fastify';
import { hasForbiddenCharacters } from '../../text';

/**
 * The two GET routes read their rows straight from the store, oldest id first. The POST route
 * checks its JSON body by hand, then passes the trimmed values to `ctx.devFacebook.mint`. Answers
 * are plain JSON without the envelope, and a refused body gets HTTP 400 with an `error` text.
 */
export const devRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/outbox', async () =>
    ctx.store.all(
      'SELECT id, to_address AS "to", subject, body, created_at FROM outbox ORDER BY id',
    ),
  );

  // `params` is stored as JSON text and parsed row by row, so one unparsable row fails the whole
  // request.
  app.get('/analytics', async () =>
    (
      await ctx.store.all<{ params: string }>(
        'SELECT id, received_at, hit_type AS t, tid, cid, cd, ec, ea, params FROM analytics_hits ORDER BY id',
      )
    ).map((hit) => ({ ...hit, params: JSON.parse(hit.params) })),
  );

  app.post('/facebook/token', async (request, reply) => {
    const body = request.body as { name?: unknown; email?: unknown } | undefined;
    const name = typeof body?.name === 'string' ? body.name.trim() : '';
    const email = body?.email;
    if (
      hasForbiddenCharacters(name) ||
      (typeof email === 'string' && hasForbiddenCharacters(email))
    ) {
      return reply.code(400).send({ error: 'name and email may not hold control characters' });
    }
    if (name === '' || name.length > 100) {
      return reply
        .code(400)
        .send({ error: 'name must be a non-empty text of at most 100 characters' });
    }
    // An omitted email is refused, as only an explicit null skips the text checks. Length is
    // measured before trimming.
    if (
      email !== null &&
      (typeof email !== 'string' || email.trim() === '' || email.length > 254)
    ) {
      return reply
        .code(400)
        .send({ error: 'email must be a text, or null when the e-mail permission was declined' });
    }
    return ctx.devFacebook.mint(name, email === null ? null : email.trim());
  });
};

// The analytics collect sink: takes measurement-protocol hits (form body or query string) and
// keeps them, so screen views and events can be checked in development. Anyone can post here,
// so it is bounded three ways: a small body, a per-client allowance and a cap on what is kept.
// It is off in production unless COLLECT turns it on.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hasForbiddenCharacters } from '../../text';
import { clientKey, RateLimiter } from '../../rateLimit';

const HIT_BODY_LIMIT = 8 * 1024;

function hitParams(request: FastifyRequest): Record<string, string> {
  const params: Record<string, string> = {};
  const add = (source: URLSearchParams | Record<string, unknown>) => {
    const entries = source instanceof URLSearchParams ? source.entries() : Object.entries(source);
    for (const [key, value] of entries) {
      if (typeof value === 'string' && key.length <= 32) params[key] = value.slice(0, 2048);
    }
  };
  add(request.query as Record<string, unknown>);
  const body = request.body;
  if (typeof body === 'string') add(new URLSearchParams(body));
  else if (body && typeof body === 'object' && !Array.isArray(body))
    add(body as Record<string, unknown>);
  return params;
}

export const analyticsRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  if (!ctx.settings.collect) return;
  const kept = ctx.settings.collectKept;
  const insert =
    'INSERT INTO analytics_hits (received_at, hit_type, tid, cid, cd, ec, ea, params) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id';
  const perClient = new RateLimiter(
    'collectPerClient',
    { limit: ctx.settings.collectPerClient, windowSeconds: 60 },
    ctx.redis,
    ctx.redisKeyPrefix,
  );

  // Counted as the request arrives, before its body is read: an oversized hit counts too.
  app.addHook('onRequest', async (request, reply) => {
    const { allowed, retryAfterMs } = await perClient.attempt(clientKey(request.ip));
    if (!allowed) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))))
        .send({ error: 'Too many hits from this address. Try again in a minute.' });
    }
  });

  const collect = async (request: FastifyRequest, reply: FastifyReply) => {
    const p = hitParams(request);
    if (Object.entries(p).some(([key, value]) => hasForbiddenCharacters(key + value)))
      return reply.code(400).send({
        error: 'A hit parameter holds characters that are not allowed (control characters).',
      });
    // Like the real collector, answer success whatever else arrives; keep only what looks like a hit.
    if (p.t) {
      const row = await ctx.store.get<{ id: number }>(insert, [
        ctx.now().toISOString(),
        p.t,
        p.tid ?? null,
        p.cid ?? null,
        p.cd ?? null,
        p.ec ?? null,
        p.ea ?? null,
        JSON.stringify(p),
      ]);
      const id = Number(row!.id);
      if (id % 1000 === 0)
        await ctx.store.run('DELETE FROM analytics_hits WHERE id <= ?', [id - kept]);
    }
    return { ok: true };
  };
  app.post('', { bodyLimit: HIT_BODY_LIMIT }, collect);
  app.get('', collect);
};

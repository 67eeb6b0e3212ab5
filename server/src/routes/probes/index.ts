// The load balancer's probes: /health asks only whether the process is up, /ready whether this
// instance should get traffic.
import type { FastifyPluginAsync } from 'fastify';
import { hasWebExport } from '../files';

export const probeRoutes: FastifyPluginAsync<{ maxEventLoopDelay: number }> = async (
  app,
  { maxEventLoopDelay },
) => {
  const { ctx } = app;
  const servesWebExport = hasWebExport(ctx.settings.webDir);
  // The probes answer under pressure too: /ready says so itself.
  const probe = { config: { pressureHandler: () => undefined } };
  app.get('/health', probe, async () => ({ status: 'ok' }));
  app.get('/ready', probe, async (_request, reply) => {
    const checks = {
      database: await ctx.store.get('SELECT 1 AS one').then(
        () => true,
        () => false,
      ),
      webExport: !servesWebExport || hasWebExport(ctx.settings.webDir),
      load: maxEventLoopDelay === 0 || app.memoryUsage().eventLoopDelay <= maxEventLoopDelay / 2,
    };
    const ready = Object.values(checks).every(Boolean);
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', checks });
  });
};
